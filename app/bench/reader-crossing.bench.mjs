// Swiping through chapters in the real reader: the built app against the book service, a book of
// short chapters, in a phone-sized headless Chromium with touch. The reader swipes page by page
// forwards over several chapter crossings and back again, at a brisk reading pace. Each crossing
// should find the next chapter already laid out (fetched and paginated in idle time beforehand),
// so no task of the whole run, idle work included, should reach 50 ms. The main thread's tasks
// come from a trace of the run; a loading spinner drawn at any crossing counts as a miss.
//
//   node bench/reader-crossing.bench.mjs    one line per CPU speed (1x, then 4x throttled)
//
//   BENCH_DEBUG=1     the tasks over 8 ms and what the longest ones ran
//   BENCH_PROFILE=1   as BENCH_DEBUG, on an unminified build, with the functions the longest ran
//   BENCH_CPU=4       one CPU rate only
//
// Everything runs on free ports and in a temporary folder, and is stopped at the end.

import { join } from 'node:path';
import { runnerImport } from 'vite';
import {
  appDir,
  cpuRates,
  fingerAt,
  importBook,
  launchChromium,
  phonePage,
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
  mainThreadTasks,
  msAfter,
  printLongestTasks,
  printTimeline,
  startCpuProfile,
} from './trace.mjs';

const profile = !!process.env.BENCH_PROFILE;
const debug = !!process.env.BENCH_DEBUG || profile;

const taskLimitMs = 50;
const chapters = 7;
const chapterChars = 3000;
/** Crossings forwards, then as many back. */
const crossings = 4;
/** Time on each page before the next swipe: quick reading, but time for idle work. */
const readMs = 350;

/**
 * Runs in the page before the app: counts the page area's spinners as they are drawn. A style
 * rule gives the spinner's box an animation of its own, whose start the page reports; watching
 * the document's mutations instead would put the watcher's own work and garbage into the run.
 */
function watchSpinner() {
  window.__spinners = 0;
  document.addEventListener('animationstart', (e) => {
    if (e.animationName === 'lq-bench-spinner-seen') window.__spinners++;
  });
  document.addEventListener('DOMContentLoaded', () => {
    const style = document.createElement('style');
    style.textContent =
      '@keyframes lq-bench-spinner-seen { from { outline-color: transparent } to { outline-color: transparent } }' +
      '.lq-reader-progress { animation: lq-bench-spinner-seen 1s }';
    document.head.append(style);
  });
}

/** A touch swipe through CDP from right to left (next) or left to right (previous). */
async function swipe(cdp, direction) {
  const [from, to] = direction === 'next' ? [330, 60] : [60, 330];
  const at = (x) => fingerAt(x, 420);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await sleep(16);
    const x = from + ((to - from) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The footer's chapter number and page, once the slider has come to rest. */
async function shownPlace(page) {
  await page.waitForFunction(() => {
    const s = document.querySelector('.rp-pager')?.swiper;
    return s && !s.animating;
  });
  return page.evaluate(() => {
    const [left, right] = [...document.querySelectorAll('.lq-reader-footer span')].map(
      (e) => e.textContent ?? '',
    );
    const p = /^(\d+)\/(\d+)页/.exec(left);
    return { seq: Number(/^(\d+)章/.exec(right)?.[1]), page: p ? Number(p[1]) : 0 };
  });
}

/** The page's tasks between the run's marks, longest first, each with its garbage collection. */
function tasksOf(events) {
  const tasks = mainThreadTasks(events, { from: 'crossing-start', to: 'crossing-end' }).map((t) => {
    const to = t.ts + t.ms * 1000;
    let gc = 0;
    for (const e of events) {
      if (e.pid !== t.pid || e.tid !== t.tid || e.ph !== 'X' || e.ts < t.ts || e.ts >= to) {
        continue;
      }
      if (e.name === 'MajorGC' || e.name === 'MinorGC') gc += (e.dur ?? 0) / 1000;
    }
    return { ...t, gc };
  });
  const start = events.find((e) => e.name === 'crossing-start' && e.cat.includes('user_timing'));
  return { tasks, startTs: start.ts };
}

/** Swipes on until `crossings` chapter changes in `direction`; returns the swipes made. */
async function swipeOver(page, cdp, direction, from) {
  let place = from;
  let swipes = 0;
  let crossed = 0;
  while (crossed < crossings) {
    await swipe(cdp, direction);
    swipes++;
    const next = await shownPlace(page);
    if (next.seq !== place.seq) crossed++;
    else if (next.page === place.page) throw new Error(`a swipe ${direction} did not turn`);
    place = next;
    await sleep(readMs);
    if (swipes > 200) throw new Error('too many swipes');
  }
  return { swipes, place };
}

async function measure(browser, appOrigin, bookId, throttle) {
  const { context, page } = await phonePage(browser, { init: watchSpinner });
  try {
    // Start one chapter in, on its last page: the first swipe crosses.
    await page.goto(`${appOrigin}/reader/${bookId}/1?page=99`);
    await waitForReaderPage(page);
    // Start-up fetches and runs the other screens' code; that is no part of reading.
    await sleep(3000);
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await throttleCpu(cdp, throttle);
    const stopProfile = profile ? await startCpuProfile(cdp, 100) : null;
    const start = await shownPlace(page);
    const { events, result } = await collectTrace(cdp, async () => {
      await page.evaluate(() => {
        window.__spinners = 0;
        performance.mark('crossing-start');
      });
      const forward = await swipeOver(page, cdp, 'next', start);
      const back = await swipeOver(page, cdp, 'prev', forward.place);
      await sleep(500);
      await page.evaluate(() => performance.mark('crossing-end'));
      return { swipes: forward.swipes + back.swipes, end: back.place };
    });
    const cpu = stopProfile ? await stopProfile() : null;
    const spinners = await page.evaluate(() => window.__spinners);
    const { tasks, startTs } = tasksOf(events);
    const max = tasks[0]?.ms ?? 0;
    const over = tasks.filter((t) => t.ms >= taskLimitMs).length;
    // What the page ran itself, the garbage collector's pauses left out.
    const own = Math.max(0, ...tasks.map((t) => t.ms - t.gc));
    console.log(
      `reader chapter crossing (cpu ${throttle}x): longest task ${max.toFixed(1)} ms ` +
        `over ${2 * crossings} crossings, ${result.swipes} swipes (target < ${taskLimitMs} ms; ` +
        `without garbage collection ${own.toFixed(1)} ms)`,
    );
    if (debug) {
      const at = msAfter(startTs);
      printTimeline(tasks, at);
      const memory = await page.evaluate(() => ({
        heapMb: Math.round(performance.memory.usedJSHeapSize / 1e5) / 10,
        nodes: document.getElementsByTagName('*').length,
      }));
      console.error(`  ${memory.heapMb} MB of JS heap, ${memory.nodes} elements at the end`);
      printLongestTasks(events, tasks, {
        at,
        more: (t) => (cpu ? hotFunctions(cpu, t.ts, t.ts + t.ms * 1000) : []),
      });
    }
    const missed = max >= taskLimitMs || over > 0 || spinners > 0 || result.end.seq !== start.seq;
    if (spinners > 0) console.log(`reader chapter crossing: ${spinners} spinners shown`);
    if (missed) console.log(`reader chapter crossing (cpu ${throttle}x) target missed`);
  } finally {
    await context.close();
  }
}

await runBench(async (atEnd) => {
  const temp = tempDir('lanqi-reader-crossing-', atEnd);
  const { module: sample } = await runnerImport(join(appDir, 'test-pages/paginate-sample.ts'), {
    configFile: false,
    logLevel: 'error',
  });
  const names = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];
  const text = Array.from(
    { length: chapters },
    (_, i) =>
      `第${names[i]}章 山路第${i + 1}程\n${sample.syntheticChapter(chapterChars, 2000 + i)}\n`,
  ).join('');
  const bookId = await importBook(temp, 'crossing-book.txt', text, {
    title: '山路七程',
    author: '测速',
    source: 'original',
    category: '都市',
  });
  const { appOrigin } = await serveBuiltApp(temp, atEnd, { minify: !profile });
  const browser = await launchChromium(atEnd, ['--disable-features=OverscrollHistoryNavigation']);
  const rates = process.env.BENCH_CPU ? [Number(process.env.BENCH_CPU)] : cpuRates;
  for (const throttle of rates) await measure(browser, appOrigin, bookId, throttle);
});
