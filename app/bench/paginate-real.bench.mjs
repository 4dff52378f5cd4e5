// The first pagination of a 10k chapter of real text (论语 and 孟子 from the seeded catalogue) by
// the reader engine, against two ways of paginating in the DOM: line starts found by bisection
// over Range rectangles, and a CSS multi-column layout the size of a page. At each CPU rate; the
// median of fifteen chapters, each the first in a session that has just read another chapter.
//
//   node bench/paginate-real.bench.mjs
//
// Runs the engine from the sources on a Vite dev server of its own (random port).

import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from './chromium.mjs';
import { appDir, cpuRates, ms, realChapters, throttleCpu } from './harness.mjs';

const target = { maxMs: 12 };

const { chapters, other } = await realChapters(10_000, 15);
const server = await createServer({
  root: appDir,
  configFile: false,
  logLevel: 'warn',
  cacheDir: join(appDir, 'node_modules/.vite-paginate-real-bench'),
  optimizeDeps: { entries: ['test-pages/paginate-real.html'] },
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
  await page.goto(`http://127.0.0.1:${port}/test-pages/paginate-real.html`);
  await page.waitForFunction(() => window.benchReady === true, null, { timeout: 120_000 });
  const cdp = await page.context().newCDPSession(page);
  const misses = [];
  for (const rate of cpuRates) {
    await throttleCpu(cdp, rate);
    const r = await page.evaluate(([c, o]) => window.paginateRealBench(c, o), [chapters, other]);
    await throttleCpu(cdp, 1);
    const vsBisect = r.bisectMs / r.engineMs;
    const vsColumns = r.columnsMs / r.engineMs;
    console.log(
      `paginate 10k real first (cpu ${rate}x): ${ms(r.engineMs)} ms ` +
        `(DOM bisection ${ms(r.bisectMs)} ms, ${vsBisect.toFixed(1)}×; ` +
        `DOM columns ${ms(r.columnsMs)} ms, ${vsColumns.toFixed(1)}×)`,
    );
    if (process.env.BENCH_DEBUG) {
      console.error(
        `  pages: engine ${r.pages}, bisection ${r.bisectPages}, columns ${r.columnPages}`,
      );
    }
    if ((rate === 1 && r.engineMs > target.maxMs) || vsBisect <= 1 || vsColumns <= 1) {
      misses.push(`cpu ${rate}x`);
    }
  }
  console.log(
    misses.length
      ? `paginate real targets missed: ${misses.join(', ')}`
      : 'paginate real targets met',
  );
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  await browser?.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
