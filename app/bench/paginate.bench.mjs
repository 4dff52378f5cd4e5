// Chapter pagination in headless Chromium: the reader engine against the browser laying the same
// chapter out itself (Range rects, line starts found by bisection), for chapters of 3k, 10k and
// 30k characters, first time, after a font-size change and after a margin change; then a drag
// over the font-size slider that re-paginates and redraws on every division.
//
// Runs the engine from the sources on a Vite dev server of its own (random port).
//   BENCH_CPU_THROTTLE=4  a four times slower CPU, roughly a mid-range phone (the targets are for
//                         an unthrottled run and are not checked then)

import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from './chromium.mjs';

const appDir = fileURLToPath(new URL('..', import.meta.url));

const targets = {
  '10k first': { maxMs: 12, minSpeedup: 5 },
  '10k font': { maxMs: 8 },
  '10k margin': { maxMs: 2 },
};
const dragTaskLimitMs = 50;
/** Slows the page's CPU down by this factor (Chromium's throttling), to see a slower phone. */
const throttle = Number(process.env.BENCH_CPU_THROTTLE) || 1;

const server = await createServer({
  root: appDir,
  configFile: false,
  plugins: [react()],
  logLevel: 'warn',
  cacheDir: join(appDir, 'node_modules/.vite-paginate-bench'),
  optimizeDeps: { entries: ['test-pages/paginate.html'] },
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
});
let browser;
let failed = false;
try {
  await server.listen();
  const { port } = server.httpServer.address();
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      // Lets the page collect garbage before each timed run.
      '--js-flags=--expose-gc',
    ],
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  page.on('pageerror', (e) => console.error(`[page] ${e}`));
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error(`[page] ${m.text()}`));
  await page.goto(`http://127.0.0.1:${port}/test-pages/paginate.html`);
  await page.waitForFunction(() => window.benchReady === true, null, { timeout: 120_000 });
  if (throttle > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  const label = throttle > 1 ? ` (CPU ${throttle}x slower)` : '';

  const cases = await page.evaluate(() => window.paginateBench());
  const misses = [];
  for (const c of cases) {
    const speedup = c.domMs / c.engineMs;
    console.log(
      `paginate ${c.size} ${c.kind}${label}: ${c.engineMs.toFixed(1)} ms ` +
        `(DOM baseline ${c.domMs.toFixed(1)} ms, ${speedup.toFixed(1)}x)`,
    );
    const t = targets[`${c.size} ${c.kind}`];
    if (t && (c.engineMs > t.maxMs || (t.minSpeedup && speedup < t.minSpeedup))) {
      misses.push(`${c.size} ${c.kind}`);
    }
  }
  const drag = await page.evaluate(() => window.fontDragBench());
  console.log(
    `paginate 10k font drag${label}: longest step ${drag.longestStepMs.toFixed(1)} ms, ` +
      `median ${drag.medianStepMs.toFixed(1)} ms over ${drag.steps} steps, ` +
      `${drag.longTasks.length} tasks over ${dragTaskLimitMs} ms`,
  );
  if (drag.longestStepMs >= dragTaskLimitMs || drag.longTasks.length > 0) misses.push('font drag');
  if (throttle > 1) console.log(`paginate targets not checked${label}`);
  else {
    console.log(
      misses.length ? `paginate targets missed: ${misses.join(', ')}` : 'paginate targets met',
    );
  }
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  await browser?.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
