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

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildApp,
  closeServer,
  collectTrace,
  cpuRates,
  launchChromium,
  hotFunctions,
  inclusiveFunctions,
  insideTask,
  mainThreadTasks,
  ms,
  origin,
  phoneContext,
  serveStatic,
  sleep,
  startService,
  throttleCpu,
} from './harness.mjs';

const profile = !!process.env.BENCH_PROFILE;
const debug = !!process.env.BENCH_DEBUG || profile;
const runs = Number(process.env.BENCH_RUNS) || 5;
const taskLimitMs = 150;

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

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

/** Quiet: 1 s without a new script or a long task. */
async function quiet(page) {
  await page.evaluate(async () => {
    const scripts = () =>
      performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script').length;
    let before = -1;
    for (let i = 0; i < 30; i++) {
      const now = scripts();
      if (now === before) return;
      before = now;
      await new Promise((r) => setTimeout(r, 1000));
    }
  });
}

const temp = mkdtempSync(join(tmpdir(), 'lanqi-startup-'));
let appServer;
let service;
let browser;
let failed = false;
try {
  const dist = join(temp, 'dist');
  appServer = await serveStatic(dist);
  service = startService({
    DATABASE_PATH: join(temp, 'bench.sqlite'),
    CORS_ORIGINS: origin(appServer),
  });
  await buildApp({ outDir: dist, apiBase: await service.origin, minify: !profile });
  browser = await launchChromium();
  const only = process.env.BENCH_PAGES?.split(',');
  for (const [name, path, selector, what] of starts.filter(([n]) => !only || only.includes(n)))
    for (const rate of process.env.BENCH_CPU ? [Number(process.env.BENCH_CPU)] : cpuRates) {
      const firsts = [];
      const longests = [];
      const blocking = [];
      for (let run = 0; run < runs; run++) {
        const context = await phoneContext(browser);
        await context.addInitScript(markFirstRow, selector);
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error(`[page] ${e}`));
        const cdp = await context.newCDPSession(page);
        await throttleCpu(cdp, rate);
        if (profile) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
        }
        const { events, result: firstRowMs } = await collectTrace(cdp, async () => {
          await page.goto(`${origin(appServer)}${path}`);
          await page.waitForFunction(() => window.__firstRowMs !== undefined, null, {
            timeout: 60_000,
          });
          const at = await page.evaluate(() => window.__firstRowMs);
          await quiet(page);
          await sleep(500);
          return at;
        });
        const cpu = profile ? (await cdp.send('Profiler.stop')).profile : null;
        const tasks = mainThreadTasks(events);
        firsts.push(firstRowMs);
        longests.push(tasks[0]?.ms ?? 0);
        blocking.push(tasks.reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0));
        if (debug && run === 0) {
          const t0 = Math.min(...tasks.map((t) => t.ts));
          const long = tasks.filter((t) => t.ms > 30).sort((a, b) => a.ts - b.ts);
          console.error(
            '  ' +
              long.map((t) => `${t.ms.toFixed(0)}@+${((t.ts - t0) / 1000).toFixed(0)}`).join(' '),
          );
          if (process.env.BENCH_TIMELINE) {
            const url = (e) => String(e.args?.data?.url ?? '').replace(/^https?:\/\/[^/]+/, '');
            const sends = events
              .filter((e) => e.name === 'ResourceSendRequest')
              .map((e) => ({ ts: e.ts, what: `→ ${url(e).slice(0, 60)}` }));
            const busy = tasks
              .filter((t) => t.ms >= 4)
              .map((t) => ({ ts: t.ts, what: `task ${t.ms.toFixed(0)}` }));
            for (const e of [...sends, ...busy].sort((a, b) => a.ts - b.ts)) {
              console.error(`    +${((e.ts - t0) / 1000).toFixed(0).padStart(5)} ${e.what}`);
            }
          }
          if (cpu) {
            console.error('  self time by function over the whole start-up:');
            for (const line of hotFunctions(cpu, -Infinity, Infinity, 40)) console.error(line);
          }
          for (const t of tasks.slice(0, Number(process.env.BENCH_SHOW_TASKS ?? 3))) {
            console.error(`    task ${t.ms.toFixed(1)} ms at +${((t.ts - t0) / 1000).toFixed(0)}`);
            for (const line of insideTask(events, t)) console.error(line);
            if (cpu)
              for (const line of inclusiveFunctions(cpu, t.ts, t.ts + t.ms * 1000, 25))
                console.error(line);
          }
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
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  await browser?.close();
  await service?.stop();
  await closeServer(appServer);
  rmSync(temp, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
