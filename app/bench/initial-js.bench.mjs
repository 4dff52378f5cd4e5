// How much JavaScript the first screen costs: builds the app and reports the gzip size of the
// entry chunk alone (index.html's script: React, the stores, the start-up guard), then of
// everything a cold start on "/" runs before the home tab shows: the entry with its static
// imports, plus the chunks start-up imports at once (React's DOM renderer; the app root with the
// toolkit, its shell and the home tab) with their static imports. Lazily loaded screens of other
// routes do not count.
//
//   node bench/initial-js.bench.mjs [--verbose]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { appDir } from './harness.mjs';

const verbose = process.argv.includes('--verbose');

/** Dynamic imports a cold start on "/" always follows, by source path. */
const startupModules = ['src/core/boot/dom-root.ts', 'src/app.tsx'];
const entryTargetKb = 130;

const outDir = mkdtempSync(join(tmpdir(), 'lanqi-initial-js-'));
try {
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json', reportCompressedSize: false },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8'));

  const loaded = new Set();
  const visit = (key) => {
    if (loaded.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest has no chunk ${key}`);
    loaded.add(key);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
  if (!entry) throw new Error('no index.html entry in the manifest');
  visit(entry);

  // Follow the start-up chain: a module counts once something already loaded imports it.
  for (const mod of startupModules) {
    const importedBy = [...loaded].some((k) => (manifest[k].dynamicImports ?? []).includes(mod));
    if (!importedBy && !loaded.has(mod)) {
      throw new Error(`${mod} is not imported by the start-up chain any more; update the bench`);
    }
    visit(mod);
  }

  const gzipped = (file) => gzipSync(readFileSync(join(outDir, file))).length;
  const entrySize = gzipped(manifest[entry].file);
  let total = 0;
  const rows = [];
  for (const key of loaded) {
    const file = manifest[key].file;
    if (!file.endsWith('.js')) continue;
    const size = gzipped(file);
    total += size;
    rows.push([size, file]);
  }
  if (verbose) {
    for (const [size, file] of rows.sort((a, b) => b[0] - a[0])) {
      console.log(`  ${(size / 1000).toFixed(1).padStart(7)} KB  ${file}`);
    }
  }
  const kb = (n) => Math.round(n / 1000);
  console.log(
    `initial js: ${kb(entrySize)} KB gzip (entry chunk alone; ${kb(total)} KB with React's DOM ` +
      `renderer, the app chunk and all else start-up runs before the home tab shows)`,
  );
  if (kb(entrySize) > entryTargetKb)
    console.log(`initial js target (≤ ${entryTargetKb} KB) missed`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
