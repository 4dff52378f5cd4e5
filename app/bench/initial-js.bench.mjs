// How much JavaScript the first screen costs: builds the app and adds up the gzip size of every
// script a cold start on "/" downloads. That is index.html's entry with its static imports, plus
// the modules start-up always loads on its own (the app root, imported by main while the stores
// open, and the "/" route's screen), each with their static imports. Lazily loaded screens of
// other routes do not count.
//
//   node bench/initial-js.bench.mjs [--verbose]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const verbose = process.argv.includes('--verbose');

/** Dynamic imports a cold start on "/" always follows, by source path. */
const startupModules = ['src/app.tsx', 'src/features/home/home-tab.tsx'];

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

  let total = 0;
  const rows = [];
  for (const key of loaded) {
    const file = manifest[key].file;
    if (!file.endsWith('.js')) continue;
    const size = gzipSync(readFileSync(join(outDir, file))).length;
    total += size;
    rows.push([size, file]);
  }
  if (verbose) {
    for (const [size, file] of rows.sort((a, b) => b[0] - a[0])) {
      console.log(`  ${(size / 1000).toFixed(1).padStart(7)} KB  ${file}`);
    }
  }
  console.log(`initial js: ${Math.round(total / 1000)} KB gzip`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
