// The first pagination of a 10k chapter of real text (论语 and 孟子 from the seeded catalogue) by
// the reader engine, against two ways of paginating in the DOM: line starts found by bisection
// over Range rectangles, and a CSS multi-column layout the size of a page. At each CPU rate; the
// median of fifteen chapters in each of five sessions, every chapter the first in a session that
// has just read another chapter. Each method runs in browser contexts of its own (renderers of its
// own), so none of them finds the glyphs another one looked up for the same text. On this kind of
// shared host one session's median moves by half from one renderer to the next on the same code
// (8–15 ms for the engine at 1×, 10–18 ms for the columns): the sessions take turns, method by
// method, so that a slow spell of the host falls on all three.
//
//   node bench/paginate-real.bench.mjs
//
// Runs the engine from the sources on a Vite dev server of its own (random port).

import {
  cpuRates,
  echoPage,
  launchChromium,
  median,
  ms,
  openTestPage,
  realChapters,
  runBench,
  serveTestPage,
  throttleCpu,
} from './harness.mjs';

const target = { maxMs: 12 };
/** Sessions per method and CPU rate. */
const sessions = 5;
const methods = ['engine', 'bisect', 'columns'];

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
    const times = { engine: [], bisect: [], columns: [] };
    const pages = {};
    for (let i = 0; i < sessions; i++) {
      for (const method of methods) {
        const r = await measure(method, rate);
        times[method].push(...r.ms);
        pages[method] = r.pages;
      }
    }
    const [engine, bisect, columns] = methods.map((m) => median(times[m]));
    const vsBisect = bisect / engine;
    const vsColumns = columns / engine;
    console.log(
      `paginate 10k real first (cpu ${rate}x): ${ms(engine)} ms ` +
        `(DOM bisection ${ms(bisect)} ms, ${vsBisect.toFixed(1)}×; ` +
        `DOM columns ${ms(columns)} ms, ${vsColumns.toFixed(1)}×)`,
    );
    if (process.env.BENCH_DEBUG) {
      const perSession = (m) => {
        const n = times[m].length / sessions;
        return Array.from({ length: sessions }, (_, i) =>
          ms(median(times[m].slice(i * n, (i + 1) * n))),
        ).join(', ');
      };
      console.error(
        `  pages: engine ${pages.engine}, bisection ${pages.bisect}, columns ${pages.columns}\n` +
          `  sessions: engine ${perSession('engine')}; bisection ${perSession('bisect')}; ` +
          `columns ${perSession('columns')} ms`,
      );
    }
    if ((rate === 1 && engine > target.maxMs) || vsBisect <= 1 || vsColumns <= 1) {
      misses.push(`cpu ${rate}x`);
    }
  }
  console.log(
    misses.length
      ? `paginate real targets missed: ${misses.join(', ')}`
      : 'paginate real targets met',
  );
});
