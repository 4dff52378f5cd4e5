#!/usr/bin/env node
// Regenerates the two donation QR images from the payment-link settings.
//
//   node scripts/make-donation-qr.mjs            (from app/)
//
// The links come from VITE_DONATION_WECHAT_URL / VITE_DONATION_ALIPAY_URL when set, otherwise from
// the example values in src/settings-examples.ts (config.ts's defaults), so the images always match
// what a build would use.
// The app ships the images under .jpg names; qrcode only renders PNG/SVG, so the module matrix is
// drawn into a pixel buffer here and encoded as baseline JPEG.
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import jpeg from 'jpeg-js';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'public', 'assets', 'branding');

/** Both images share one square side so switching channels does not resize the block. */
const SIDE = 600;
/** Quiet-zone width in modules; scanners need at least 4. */
const MARGIN = 4;
const QUALITY = 95;

const targets = [
  { file: 'donate_wechat.jpg', envName: 'VITE_DONATION_WECHAT_URL' },
  { file: 'donate_alipay.jpg', envName: 'VITE_DONATION_ALIPAY_URL' },
];

/** Reads `<ENV_NAME>: '<example>'` from settings-examples.ts without evaluating it. */
function exampleValue(examplesText, envName) {
  const m = new RegExp(`\\b${envName}:\\s*(['"])(.*?)\\1`).exec(examplesText);
  if (!m) throw new Error(`settings-examples.ts has no example for ${envName}`);
  return m[2];
}

function renderJpeg(text) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const { size } = qr.modules;
  // Whole pixels per module keep the edges crisp; what is left over widens the quiet zone.
  const scale = Math.floor(SIDE / (size + 2 * MARGIN));
  const offset = Math.floor((SIDE - size * scale) / 2);
  const side = SIDE;
  const data = Buffer.alloc(side * side * 4, 0xff);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      const y0 = offset + row * scale;
      const x0 = offset + col * scale;
      for (let y = y0; y < y0 + scale; y++) {
        const start = (y * side + x0) * 4;
        for (let i = 0; i < scale * 4; i += 4) {
          data[start + i] = 0x11;
          data[start + i + 1] = 0x11;
          data[start + i + 2] = 0x11;
        }
      }
    }
  }
  return jpeg.encode({ data, width: side, height: side }, QUALITY).data;
}

const examplesText = readFileSync(join(appDir, 'src', 'settings-examples.ts'), 'utf8');
mkdirSync(outDir, { recursive: true });
for (const t of targets) {
  const link = process.env[t.envName] || exampleValue(examplesText, t.envName);
  const bytes = renderJpeg(link);
  writeFileSync(join(outDir, t.file), bytes);
  console.log(`${t.file}: ${link} (${bytes.length} bytes)`);
}
