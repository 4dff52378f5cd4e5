// A cold start of the built app against the book service, on the home tab and on the reader
// (/reader/1/1), in a phone-sized headless Chromium, at each CPU rate: when the first content is
// on screen (a book row, a page's text), the longest main-thread task from the navigation until
// start-up has gone quiet (the first screen shown and the background loading of other screens
// done), and the blocking time (each task's time past 50 ms, added up). Medians of five cold
// starts.
//
//   node bench/startup.bench.mjs            one line per start and CPU rate
//   BENCH_DEBUG=1                           the tasks over 30 ms, in order, and the longest ones
//   BENCH_TIMELINE=1                        with BENCH_DEBUG, tasks and requests in order
//   BENCH_PROFILE=1                         as BENCH_DEBUG, unminified, with a CPU profile
//   BENCH_PAGES=home|reader, BENCH_CPU=n    one start, one CPU rate; BENCH_RUNS=n starts each

import {
  cpuRates,
  launchChromium,
  median,
  ms,
  phonePage,
  runBench,
  serveBuiltApp,
  sleep,
  tempDir,
  throttleCpu,
  waitForQuiet,
} from './harness.mjs';
import {
  collectTrace,
  hotFunctions,
  inclusiveFunctions,
  mainThreadTasks,
  printEntries,
  printLongestTasks,
  requestsSent,
  startCpuProfile,
} from './trace.mjs';

const profile = !!process.env.BENCH_PROFILE;
const debug = !!process.env.BENCH_DEBUG || profile;
const runs = Number(process.env.BENCH_RUNS) || 5;
const taskLimitMs = 150;

/** What shows that a screen is up: its first content, per start. */
const starts = [
  ['home', '/', '.lq-book-row', 'first book row'],
  ['reader', '/reader/1/1', '.lq-page-line', 'first page of text'],
];

/** Marks the first frame that shows `selector` (drawn by the first commit holding it). */
function markFirstRow(selector) {
  const seen = () => document.querySelector(selector);
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      performance.mark('first-row');
      window.__firstRowMs = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

await runBench(async (atEnd) => {
  const temp = tempDir('lanqi-startup-', atEnd);
  const { appOrigin } = await serveBuiltApp(temp, atEnd, { minify: !profile });
  const browser = await launchChromium(atEnd);
  const only = process.env.BENCH_PAGES?.split(',');
  for (const [name, path, selector, what] of starts.filter(([n]) => !only || only.includes(n)))
    for (const rate of process.env.BENCH_CPU ? [Number(process.env.BENCH_CPU)] : cpuRates) {
      const firsts = [];
      const longests = [];
      const blocking = [];
      for (let run = 0; run < runs; run++) {
        const { context, page } = await phonePage(browser, { init: markFirstRow, arg: selector });
        const cdp = await context.newCDPSession(page);
        await throttleCpu(cdp, rate);
        const stopProfile = profile ? await startCpuProfile(cdp, 200) : null;
        const { events, result: firstRowMs } = await collectTrace(cdp, async () => {
          await page.goto(`${appOrigin}${path}`);
          await page.waitForFunction(() => window.__firstRowMs !== undefined, null, {
            timeout: 60_000,
          });
          const at = await page.evaluate(() => window.__firstRowMs);
          await waitForQuiet(page);
          await sleep(500);
          return at;
        });
        const cpu = stopProfile ? await stopProfile() : null;
        const tasks = mainThreadTasks(events);
        firsts.push(firstRowMs);
        longests.push(tasks[0]?.ms ?? 0);
        blocking.push(tasks.reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0));
        if (debug && run === 0) {
          const t0 = Math.min(...tasks.map((t) => t.ts));
          const at = (t) => `+${((t.ts - t0) / 1000).toFixed(0)}`;
          const long = tasks.filter((t) => t.ms > 30).sort((a, b) => a.ts - b.ts);
          console.error('  ' + long.map((t) => `${t.ms.toFixed(0)}@${at(t)}`).join(' '));
          if (process.env.BENCH_TIMELINE) {
            const busy = tasks
              .filter((t) => t.ms >= 4)
              .map((t) => ({ ts: t.ts, what: `task ${t.ms.toFixed(0)}` }));
            printEntries([...requestsSent(events, 60), ...busy], t0);
          }
          if (cpu) {
            console.error('  self time by function over the whole start-up:');
            for (const line of hotFunctions(cpu, -Infinity, Infinity, 40)) console.error(line);
          }
          printLongestTasks(events, tasks, {
            at,
            more: (t) => (cpu ? inclusiveFunctions(cpu, t.ts, t.ts + t.ms * 1000, 25) : []),
          });
        }
        await context.close();
      }
      const longest = median(longests);
      console.log(
        `startup ${name} (cpu ${rate}x): ${what} ${ms(median(firsts))} ms, ` +
          `longest task ${ms(longest)} ms, blocking ${ms(median(blocking))} ms` +
          (rate === 4 && longest > taskLimitMs ? ` (target ≤ ${taskLimitMs} ms missed)` : ''),
      );
      if (debug) console.error(`  longest per run: ${longests.map((x) => x.toFixed(0)).join(' ')}`);
    }
});
