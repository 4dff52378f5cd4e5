// Chapter pagination in headless Chromium: the reader engine against the browser laying the same
// chapter out itself (Range rects, line starts found by bisection), for chapters of 3k, 10k and
// 30k characters, first time, after a font-size change and after a margin change; then a drag
// over the font-size slider that re-paginates and redraws on every division.
//
// Runs the engine from the sources on a Vite dev server of its own (random port).
//   BENCH_CPU_THROTTLE=4  a four times slower CPU, roughly a mid-range phone (the targets are for
//                         an unthrottled run and are not checked then)

import react from '@vitejs/plugin-react';
import {
  echoPage,
  launchChromium,
  openTestPage,
  runBench,
  serveTestPage,
  throttleCpu,
} from './harness.mjs';

const targets = {
  '10k first': { maxMs: 12, minSpeedup: 5 },
  '10k font': { maxMs: 8 },
  '10k margin': { maxMs: 2 },
};
const dragTaskLimitMs = 50;
/** Slows the page's CPU down by this factor (Chromium's throttling), to see a slower phone. */
const throttle = Number(process.env.BENCH_CPU_THROTTLE) || 1;

await runBench(async (atEnd) => {
  const url = await serveTestPage('paginate.html', atEnd, [react()]);
  // Lets the page collect garbage before each timed run.
  const browser = await launchChromium(atEnd, ['--js-flags=--expose-gc']);
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  echoPage(page, !!process.env.BENCH_DEBUG);
  await openTestPage(page, url);
  if (throttle > 1) await throttleCpu(await page.context().newCDPSession(page), throttle);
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
});
