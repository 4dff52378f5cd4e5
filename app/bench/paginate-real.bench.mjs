// The first pagination of a 10k chapter of real text (论语 and 孟子 from the seeded catalogue) by
// the reader engine, against two ways of paginating in the DOM: line starts found by bisection
// over Range rectangles, and a CSS multi-column layout the size of a page. At each CPU rate; the
// median of fifteen chapters, each the first in a session that has just read another chapter.
// Each method runs in a browser context of its own (its own renderer), so none of them finds the
// glyphs another one looked up for the same text.
//
//   node bench/paginate-real.bench.mjs
//
// Runs the engine from the sources on a Vite dev server of its own (random port).

import {
  cpuRates,
  echoPage,
  launchChromium,
  ms,
  openTestPage,
  realChapters,
  runBench,
  serveTestPage,
  throttleCpu,
} from './harness.mjs';

const target = { maxMs: 12 };

await runBench(async (atEnd) => {
  const { chapters, other } = await realChapters(10_000, 15);
  const url = await serveTestPage('paginate-real.html', atEnd);
  // Lets the page collect garbage before each timed run.
  const browser = await launchChromium(atEnd, ['--js-flags=--expose-gc']);
  const measure = async (method, rate) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    try {
      const page = await context.newPage();
      echoPage(page);
      await openTestPage(page, url);
      const cdp = await context.newCDPSession(page);
      await throttleCpu(cdp, rate);
      return await page.evaluate(
        ([c, o, m]) => window.paginateRealBench(c, o, m),
        [chapters, other, method],
      );
    } finally {
      await context.close();
    }
  };
  const misses = [];
  for (const rate of cpuRates) {
    const engine = await measure('engine', rate);
    const bisect = await measure('bisect', rate);
    const columns = await measure('columns', rate);
    const vsBisect = bisect.ms / engine.ms;
    const vsColumns = columns.ms / engine.ms;
    console.log(
      `paginate 10k real first (cpu ${rate}x): ${ms(engine.ms)} ms ` +
        `(DOM bisection ${ms(bisect.ms)} ms, ${vsBisect.toFixed(1)}×; ` +
        `DOM columns ${ms(columns.ms)} ms, ${vsColumns.toFixed(1)}×)`,
    );
    if (process.env.BENCH_DEBUG) {
      console.error(
        `  pages: engine ${engine.pages}, bisection ${bisect.pages}, columns ${columns.pages}`,
      );
    }
    if ((rate === 1 && engine.ms > target.maxMs) || vsBisect <= 1 || vsColumns <= 1) {
      misses.push(`cpu ${rate}x`);
    }
  }
  console.log(
    misses.length
      ? `paginate real targets missed: ${misses.join(', ')}`
      : 'paginate real targets met',
  );
});
