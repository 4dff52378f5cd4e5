// A drag over the font-size slider in the real reader: the built app against the book service,
// on a chapter of about 10k characters of real text (论语 and 孟子 from the seeded catalogue), in a
// phone-sized headless Chromium with touch, at each CPU rate. Every division the thumb passes
// lays the chapter out again, so the drag stays smooth only while each task stays under 50 ms.
// The main thread's tasks come from a trace of the drag (every task, not only those the browser
// calls long).
//
//   node bench/reader-drag.bench.mjs        one line per CPU rate, with the longest task
//
// Switches for finding out where a long task goes:
//   BENCH_DEBUG=1         the timeline of tasks over 8 ms, and what the longest ones ran
//   BENCH_PROFILE=1       as BENCH_DEBUG, on an unminified build, with a CPU profile by function
//   BENCH_SHOW_TASKS=n    how many of the longest tasks to take apart (3)
//   BENCH_CPU=4           one CPU rate only
//   BENCH_NODE_ENV=test   build as a test run does (the library's development build of React)
//   BENCH_TRACE_OUT=dir   keep the traces (they open in the browser's Performance panel)
//   BENCH_NO_SETTLE=1     drag right after opening, as a test journey does, start-up work and all
//
// Everything runs on free ports and in a temporary folder, and is stopped at the end.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  cpuRates,
  fingerAt,
  importBook,
  launchChromium,
  ms,
  phonePage,
  realChapters,
  runBench,
  serveBuiltApp,
  sleep,
  tempDir,
  throttleCpu,
  waitForReaderPage,
} from './harness.mjs';
import {
  collectTrace,
  hotFunctions,
  inclusiveFunctions,
  mainThreadTasks,
  msAfter,
  printLongestTasks,
  printTimeline,
  startCpuProfile,
} from './trace.mjs';

const debug = !!process.env.BENCH_DEBUG || !!process.env.BENCH_PROFILE;
/** Unminified build and a CPU profile of the drag, to name the functions the long tasks run. */
const profile = !!process.env.BENCH_PROFILE;
const rates = process.env.BENCH_CPU ? [Number(process.env.BENCH_CPU)] : cpuRates;

const taskLimitMs = 50;
const chapterChars = 10_000;
const chapterTitle = '第一章 学而';
/** Pixels per touch move and the pause between moves: a brisk but ordinary finger. */
const moveStepPx = 3;
const movePauseMs = 6;

/** Runs in the page before the app: the browser's own long-task entries. */
function watchLongEntries() {
  const seen = { longtask: [] };
  window.__dragEntries = seen;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.longtask.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: false });
  } catch {
    // not offered by this browser
  }
}

/**
 * Waits until start-up has finished its background work (loading other screens' code), which is
 * no part of a drag. Settled means 400 ms without a new script or a long task.
 */
async function settle(page) {
  await page.evaluate(async () => {
    const quietMs = 400;
    const scripts = () =>
      performance.getEntriesByType('resource').filter((e) => e.initiatorType !== 'fetch').length;
    const longTasks = () => window.__dragEntries.longtask.length;
    await new Promise((r) => setTimeout(r, Math.max(0, 3000 - performance.now())));
    for (let i = 0; i < 25; i++) {
      const before = [scripts(), longTasks()];
      await new Promise((r) => setTimeout(r, quietMs));
      if (scripts() === before[0] && longTasks() === before[1]) return;
    }
  });
}

/** A touch drag through CDP: down at `from`, moves along `path` a few ms apart, then up. */
async function touchDrag(cdp, from, path) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: fingerAt(from.x, from.y),
  });
  let moves = 0;
  let x = from.x;
  for (const toX of path) {
    const dir = Math.sign(toX - x);
    while (x !== toX) {
      x = dir > 0 ? Math.min(toX, x + moveStepPx) : Math.max(toX, x - moveStepPx);
      await sleep(movePauseMs);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingerAt(x, from.y),
      });
      moves++;
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return moves;
}

/** One drag 18 → 32 → 14 at CPU `rate` in a fresh page; the longest task and what it ran. */
async function dragAt(browser, appOrigin, bookId, rate) {
  const { context, page } = await phonePage(browser, {
    init: watchLongEntries,
    withConsole: debug,
  });
  try {
    await page.goto(`${appOrigin}/reader/${bookId}/1`);
    await waitForReaderPage(page);
    const footer = page.locator('.lq-reader-footer span').first();
    const pagesBefore = await footer.textContent();
    if (!process.env.BENCH_NO_SETTLE) await settle(page);
    await page.touchscreen.tap(195, 420);
    await page.getByTestId('reader-top-bar').waitFor();
    await page.getByText('设置', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '阅读设置' });
    await sheet.waitFor();
    // Let the sheet finish rising.
    await sleep(600);

    const slider = sheet.getByRole('slider', { name: '字号' });
    const track = await slider.locator('.rsl-track').boundingBox();
    const thumb = await slider.locator('.rsl-thumb').boundingBox();
    if (!track || !thumb) throw new Error('the font slider is not on screen');
    const y = Math.round(thumb.y + thumb.height / 2);
    const from = { x: Math.round(thumb.x + thumb.width / 2), y };
    const right = Math.ceil(track.x + track.width) + 4;
    const left = Math.floor(track.x) - 4;

    // Every value the slider shows during the drag is one request for a new layout.
    await slider.evaluate((el) => {
      const values = [];
      window.__dragValues = values;
      new MutationObserver(() => values.push(el.getAttribute('aria-valuenow'))).observe(el, {
        attributes: true,
        attributeFilter: ['aria-valuenow'],
      });
    });

    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, rate);
    const stopProfile = profile ? await startCpuProfile(cdp, 100) : null;
    const { events, result: moves } = await collectTrace(cdp, async () => {
      await page.evaluate(() => {
        window.__dragStart = performance.now();
        performance.mark('reader-drag-start');
      });
      const n = await touchDrag(cdp, from, [right, left]);
      await sleep(800);
      await page.evaluate(() => performance.mark('reader-drag-end'));
      return n;
    });
    const cpu = stopProfile ? await stopProfile() : null;
    await throttleCpu(cdp, 1);
    if (process.env.BENCH_TRACE_OUT) {
      const out = process.env.BENCH_TRACE_OUT;
      mkdirSync(out, { recursive: true });
      writeFileSync(
        join(out, `reader-drag-${rate}x.trace.json`),
        JSON.stringify({ traceEvents: events }),
      );
      if (cpu) writeFileSync(join(out, `reader-drag-${rate}x.cpuprofile`), JSON.stringify(cpu));
    }
    const tasks = mainThreadTasks(events, { from: 'reader-drag-start', to: 'reader-drag-end' });
    const seen = await page.evaluate(() => ({
      values: window.__dragValues,
      longtask: window.__dragEntries.longtask
        .filter((e) => e.at >= window.__dragStart)
        .map((e) => e.ms),
    }));
    const pagesAfter = await footer.textContent();
    const stored = await page.evaluate(() => localStorage.getItem('reader_font_size'));
    if (stored !== '14' || seen.values.length < 18) {
      throw new Error(`the drag did not reach the slider's ends (stored ${stored})`);
    }
    if (debug) {
      const at = msAfter(Math.min(...tasks.map((t) => t.ts)));
      console.error(`  cpu ${rate}x: ${moves} touch moves; values ${seen.values.join(' ')}`);
      console.error(`  footer before "${pagesBefore}", after "${pagesAfter}"`);
      console.error(`  long-task entries: [${seen.longtask.map((d) => d.toFixed(0)).join(', ')}]`);
      printTimeline(tasks, at);
      if (cpu) {
        console.error('  inclusive time by function over the whole drag:');
        for (const line of inclusiveFunctions(cpu, -Infinity, Infinity, 40)) console.error(line);
      }
      printLongestTasks(events, tasks, {
        at,
        inside: 12,
        more: (t) =>
          cpu
            ? ['     self time by function:', ...hotFunctions(cpu, t.ts, t.ts + t.ms * 1000)]
            : [],
      });
    }
    return { longest: tasks[0]?.ms ?? 0, steps: seen.values.length, longtasks: seen.longtask };
  } finally {
    await context.close();
  }
}

await runBench(async (atEnd) => {
  const temp = tempDir('lanqi-reader-drag-', atEnd);
  const { chapters } = await realChapters(chapterChars, 1);
  const bookId = await importBook(temp, 'drag-book.txt', `${chapterTitle}\n${chapters[0]}\n`, {
    title: '论孟选读',
    author: '测速',
    source: 'public_domain',
    category: '历史',
  });
  const { appOrigin, serviceOrigin } = await serveBuiltApp(temp, atEnd, { minify: !profile });
  const chapter = await (await fetch(`${serviceOrigin}/api/v1/books/${bookId}/chapters/1`)).json();
  const browser = await launchChromium(atEnd);
  const size = Math.round(chapter.content.length / 1000);
  const misses = [];
  for (const rate of rates) {
    const r = await dragAt(browser, appOrigin, bookId, rate);
    console.log(
      `reader font drag ${size}k (cpu ${rate}x): ${ms(r.longest)} ms ` +
        `(longest task over ${r.steps} steps; target < ${taskLimitMs} ms)`,
    );
    if (r.longest >= taskLimitMs || r.longtasks.length > 0) misses.push(`cpu ${rate}x`);
  }
  if (misses.length) console.log(`reader font drag target missed: ${misses.join(', ')}`);
});
