// The table of contents of 元曲 (11 057 chapters) in the built app against the book service, in a
// phone-sized headless Chromium with touch, at each CPU rate:
// - first rows: from the tap on "目录" on the book's page (its click, as the finger lifts) until
//   a frame has drawn the first rows visibly (their page shown, at half its opacity or more),
//   every request answered 50 ms later than it would be (a round trip of a phone network); the
//   median over five taps, each in a browser context of its own (each tap is printed beside it).
//   The book's page asks for the list's first page once it is idle, which the tap finds. Beside
//   it, the same taps with the system's data saver on, where the page asks for nothing ahead and
//   the first page is asked for at the press: throttled, the renderer reads that answer only
//   after the tap's own work, and one tap's figure moves by a hundred milliseconds.
// - keystroke: the longest main-thread task while a search is typed into the full list and
//   cleared again, one key at a time; the median over three such runs (each run's longest is
//   printed beside it). Beside it, the same typing into a bare search field on an empty page:
//   what the browser's own editing costs, the floor of the figure.
//
//   node bench/toc.bench.mjs
//   BENCH_DEBUG=1        the keystrokes' tasks and the requests the list made
//   BENCH_CPU=4          one CPU rate only
//   BENCH_TAPS=n         taps (5)
//   BENCH_RUNS=n         typing runs (3)
//   BENCH_PROFILE=1      as BENCH_DEBUG, on an unminified build, with the functions the longest ran

import {
  cpuRates,
  fingerAt,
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
  insideTask,
  mainThreadTasks,
  printEntries,
  requestsSent,
  startCpuProfile,
} from './trace.mjs';

const profile = !!process.env.BENCH_PROFILE;
const debug = !!process.env.BENCH_DEBUG || profile;
const rttMs = 50;
const keystrokeTargetMs = 16;
const firstRowsTargetMs = rttMs + 100;
/**
 * The list is opened this often and the search typed this often; each figure is the median of its
 * runs: on a shared host one run's longest task moves by a third.
 */
const taps = Number(process.env.BENCH_TAPS) || 5;
const runs = Number(process.env.BENCH_RUNS) || 3;
/** Typed one key at a time, then taken back: digits, the 第N章 form and a title's characters. */
const keys = [
  '1',
  '2',
  '3',
  'Backspace',
  'Backspace',
  'Backspace',
  '西',
  '厢',
  'Backspace',
  'Backspace',
];

/** How long a finger rests on the screen in a tap. */
const tapHoldMs = 100;

/** A touch tap through CDP in the middle of `box`, held for `tapHoldMs`. */
async function fingerTap(cdp, box) {
  const at = fingerAt(box.x + box.width / 2, box.y + box.height / 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  await sleep(tapHoldMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * In the page: the tap time, and the frame that first shows a row after it. Rows in the DOM are
 * not yet rows on screen: their page may still be held invisible (until its entrance begins) or be
 * fading in. A frame counts once it has painted the rows' page unhidden and at half its opacity or
 * more, which is read in the first task after that frame.
 */
function watchRows() {
  window.__toc = {};
  const shown = () => {
    const page = document.querySelector('.chl-row')?.closest('.ion-page');
    return (
      !!page &&
      !page.classList.contains('ion-page-invisible') &&
      !page.classList.contains('ion-page-hidden') &&
      Number(getComputedStyle(page).opacity) >= 0.5
    );
  };
  const nextFrame = () =>
    requestAnimationFrame(() => {
      const at = performance.now();
      setTimeout(() => (shown() ? (window.__toc.rowsAt = at) : nextFrame()));
    });
  document.addEventListener(
    'click',
    (e) => {
      if (!(e.target instanceof Element) || !e.target.closest('.lq-action')) return;
      if (!/目录/.test(e.target.closest('.lq-action').textContent ?? '')) return;
      window.__toc.tapAt = performance.now();
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.chl-row')) return;
        observer.disconnect();
        nextFrame();
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    true,
  );
}

/**
 * On the book's page at `url`: taps "目录" at the CPU `rate` over the phone network, and returns
 * the milliseconds from its click to the frame that first drew rows. `savesData`: with the
 * system's data saver on.
 */
async function openList(page, cdp, rate, url, savesData) {
  if (savesData) await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true });
  await page.goto(url);
  await page.getByRole('button', { name: '目录' }).waitFor();
  await waitForQuiet(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: rttMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await throttleCpu(cdp, rate);
  const pages = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (/\/chapters\?/.test(e.request.url)) pages.push(e.request.url.replace(/.*\?/, ''));
  });
  // Playwright sets up its helpers in the page on the first wait for a condition: a long task
  // of its own, which must not fall between the tap and the rows.
  await page.waitForFunction(() => true);
  const tap = await collectTrace(cdp, async () => {
    // A tap, as on a phone: a mouse click would leave a pointer over the list, and every
    // keystroke's frame would then also move the hover from row to row. A finger rests on the
    // button for a moment before it lifts; the time counts from the click, once it has lifted.
    await fingerTap(cdp, await page.getByRole('button', { name: '目录' }).boundingBox());
    await page.waitForFunction(() => window.__toc.rowsAt !== undefined, null, {
      timeout: 60_000,
    });
  });
  if (process.env.BENCH_TIMELINE) {
    const t = mainThreadTasks(tap.events).sort((a, b) => a.ts - b.ts);
    const t0 = t[0]?.ts ?? 0;
    const finishes = tap.events
      .filter((e) => e.name === 'ResourceFinish')
      .map((e) => ({ ts: e.ts, what: `← ${e.args?.data?.requestId}` }));
    const busy = t
      .filter((x) => x.ms >= 3)
      .map((x) => ({ ts: x.ts, what: `task ${x.ms.toFixed(0)}`, x }));
    printEntries([...requestsSent(tap.events), ...finishes, ...busy], t0, (e) =>
      e.x && e.x.ms > 30 ? insideTask(tap.events, e.x, 6).map((l) => '  ' + l) : [],
    );
  }
  if (debug) console.error(`  list requests by the first rows: ${pages.join(' ')}`);
  // The figure is of one road to the first page or the other: make sure it was that one.
  if (pages.some((p) => p.startsWith('page=1&')) !== savesData) {
    throw new Error(
      savesData
        ? 'with the data saver on, the book page asked for its list ahead'
        : 'the book page had not asked for its list ahead by the tap',
    );
  }
  return page.evaluate(() => window.__toc.rowsAt - window.__toc.tapAt);
}

/**
 * Types `keys` into the focused field `runs` times; each run's longest task, and their median.
 * With BENCH_DEBUG, the longest tasks and what ran in them go to stderr.
 */
async function typeKeys(page, cdp) {
  const stopProfile = profile ? await startCpuProfile(cdp, 100) : null;
  const { events } = await collectTrace(cdp, async () => {
    for (let run = 0; run < runs; run++) {
      await page.evaluate((n) => performance.mark(`toc-typing-start-${n}`), run);
      for (const key of keys) {
        if (key === 'Backspace') await page.keyboard.press(key);
        else await page.keyboard.insertText(key);
        await sleep(300);
      }
      await page.evaluate((n) => performance.mark(`toc-typing-end-${n}`), run);
    }
  });
  const cpu = stopProfile ? await stopProfile() : null;
  const perRun = Array.from({ length: runs }, (_, n) =>
    mainThreadTasks(events, { from: `toc-typing-start-${n}`, to: `toc-typing-end-${n}` }),
  );
  const longest = perRun.map((t) => t[0]?.ms ?? 0).sort((a, b) => a - b);
  if (debug) {
    const tasks = perRun.flat().sort((a, b) => b.ms - a.ms);
    console.error(
      `  longest tasks while typing: ${tasks
        .slice(0, 8)
        .map((t) => t.ms.toFixed(1))
        .join(' ')}`,
    );
    for (const t of tasks.slice(0, 2)) {
      for (const line of insideTask(events, t, 14)) console.error(line);
      if (cpu) for (const line of hotFunctions(cpu, t.ts, t.ts + t.ms * 1000)) console.error(line);
    }
  }
  return { keystroke: median(longest), longest };
}

/** The same typing into a lone search field on an empty page, at the CPU `rate`. */
async function bareField(browser, rate) {
  const { context, page } = await phonePage(browser, { init: () => {} });
  try {
    const cdp = await context.newCDPSession(page);
    await page.setContent(
      '<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width">' +
        '<input type="search" autocomplete="off" spellcheck="false" aria-label="搜索"></html>',
    );
    await page.getByLabel('搜索').focus();
    await throttleCpu(cdp, rate);
    await page.waitForFunction(() => true);
    return await typeKeys(page, cdp);
  } finally {
    await context.close();
  }
}

await runBench(async (atEnd) => {
  const temp = tempDir('lanqi-toc-', atEnd);
  const { appOrigin, serviceOrigin } = await serveBuiltApp(temp, atEnd, { minify: !profile });
  const found = await (
    await fetch(`${serviceOrigin}/api/v1/books/search?q=${encodeURIComponent('元曲')}`)
  ).json();
  const book = found.items.find((b) => b.title === '元曲');
  if (!book) throw new Error('the catalogue has no 元曲');
  const browser = await launchChromium(atEnd);
  const misses = [];
  const rates = process.env.BENCH_CPU ? [Number(process.env.BENCH_CPU)] : cpuRates;
  for (const rate of rates) {
    const tapped = { ahead: [], atPress: [] };
    let opened = null;
    const url = `${appOrigin}/book/${book.id}`;
    for (const savesData of [true, false]) {
      for (let tap = 0; tap < taps; tap++) {
        await opened?.context.close();
        const { context, page } = await phonePage(browser, { init: watchRows });
        const cdp = await context.newCDPSession(page);
        tapped[savesData ? 'atPress' : 'ahead'].push(
          await openList(page, cdp, rate, url, savesData),
        );
        opened = { context, page, cdp };
      }
    }
    // In the last one: the whole list, then the keystrokes.
    const { context, page, cdp } = opened;
    await page.waitForFunction(
      (n) => {
        const spacer = document.querySelector('.chl-spacer');
        return spacer && parseFloat(spacer.style.height) >= n * 40;
      },
      book.chapter_count ?? 11057,
      { timeout: 120_000 },
    );
    await sleep(500);
    await page.getByLabel('搜索章节').focus();
    const typed = await typeKeys(page, cdp);
    await context.close();
    const bare = await bareField(browser, rate);
    const firstRows = median(tapped.ahead);
    console.log(
      `toc first rows 11k (${rttMs} ms rtt, cpu ${rate}x): ${ms(firstRows)} ms ` +
        `(median of ${taps} taps; ${tapped.ahead.map(ms).join(', ')}; ` +
        `data saver on, asked at the press: ${ms(median(tapped.atPress))} ms, ` +
        `${tapped.atPress.map(ms).join(', ')})`,
    );
    console.log(
      `toc search 11k keystroke (cpu ${rate}x): ${ms(typed.keystroke)} ms ` +
        `(median of ${runs} runs' longest task; ${typed.longest.map(ms).join(', ')}; ` +
        `a bare search field on an empty page ${ms(bare.keystroke)} ms)`,
    );
    if (rate === 4 && typed.keystroke > keystrokeTargetMs) misses.push(`keystroke at ${rate}x`);
    if (firstRows > firstRowsTargetMs) misses.push(`first rows at ${rate}x`);
  }
  console.log(misses.length ? `toc targets missed: ${misses.join(', ')}` : 'toc targets met');
});
