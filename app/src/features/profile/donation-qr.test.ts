import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import jpeg from 'jpeg-js';
import { donationAlipayUrl, donationWechatUrl } from '../../config';

// The packaged images must be real QR codes of the configured payment links; a stale image (the
// link changed, the script was not re-run) would send donations to the wrong place.
const branding = new URL('../../../public/assets/branding/', import.meta.url);

function readModules(file: string, size: number): boolean[][] {
  const img = jpeg.decode(readFileSync(new URL(file, branding)), { useTArray: true });
  const dark = (x: number, y: number) => img.data[(y * img.width + x) * 4] < 128;
  let minX = img.width;
  let maxX = -1;
  let minY = img.height;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      if (!dark(x, y)) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
    }
  }
  const cell = (maxX - minX + 1) / size;
  // A quiet zone of at least four modules on every side.
  expect(minX).toBeGreaterThanOrEqual(4 * cell - 1);
  expect(minY).toBeGreaterThanOrEqual(4 * cell - 1);
  return Array.from({ length: size }, (_, r) =>
    Array.from({ length: size }, (_, c) =>
      dark(Math.floor(minX + (c + 0.5) * cell), Math.floor(minY + (r + 0.5) * cell)),
    ),
  );
}

describe('donation QR images', () => {
  it.each([
    ['donate_wechat.jpg', donationWechatUrl],
    ['donate_alipay.jpg', donationAlipayUrl],
  ])('%s encodes %s', (file, link) => {
    const bytes = readFileSync(new URL(file, branding));
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    const expected = QRCode.create(link, { errorCorrectionLevel: 'M' }).modules;
    const got = readModules(file, expected.size);
    const want = Array.from({ length: expected.size }, (_, r) =>
      Array.from({ length: expected.size }, (_, c) => Boolean(expected.get(r, c))),
    );
    expect(got).toEqual(want);
  });
});
