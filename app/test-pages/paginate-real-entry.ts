// Benchmark page: the first pagination of chapters of real text (the seeded catalogue's classics,
// handed in by the driver, app/bench/paginate-real.bench.mjs) by one method: the reader engine,
// the DOM with line starts found by bisection over Range rectangles, or the DOM in CSS columns.
// `window.paginateRealBench(chapters, other, method)` returns each chapter's time. The driver runs
// each method in pages of its own: the browser keeps the glyphs it once looked up, for canvas and
// layout alike, so a method timed after another on the same text would find them ready.

import { ChapterPaginator } from '../src/features/reader/engine/chapter-paginator';
import type { ChapterLayout } from '../src/features/reader/engine/chapter-layout';
import { defaultMeasurer, type TextMeasurer } from '../src/features/reader/engine/text-measurer';
import { loadFonts, pageHeight, phone, prefsOf, time } from './paginate-bench-setup';
import { domColumns } from './paginate-dom-columns';
import { domLines } from './paginate-dom-baseline';

type Method = 'engine' | 'bisect' | 'columns';

interface RealBenchResult {
  /** Per chapter, in the order given. */
  ms: number[];
  pages: number;
}

// The phone's page with 20 px margins, at 18 px text.
const width = phone.width - 2 * 20;
const prefs = prefsOf(18);

function paginate(text: string, measurer?: TextMeasurer): ChapterLayout {
  return new ChapterPaginator(text, prefs, { width, height: pageHeight }, 1, measurer).paginate();
}

/**
 * Measures nothing: the DOM methods take the chapter's paragraphs and styles from a layout, and
 * making that layout must not look any glyph up for them.
 */
const blindMeasurer: TextMeasurer = {
  // A line for each hard break, as the interface asks, and no other.
  breakLines: (text) => {
    const lines = [];
    let start = 0;
    for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', start)) {
      lines.push({ start, end: nl + 1, width: 0 });
      start = nl + 1;
    }
    lines.push({ start, end: text.length, width: 0 });
    return lines;
  },
  fontMetrics: () => ({ ascent: 1, descent: 0 }),
  measureRun: () => ({ advance: 0, inkLeft: 0, inkRight: 0 }),
  clear: () => {},
};

/** One pagination by `method`: the page count it found. */
function run(method: Method, text: string): () => number {
  if (method === 'engine') return () => paginate(text).pages.length;
  const layout = paginate(text, blindMeasurer);
  if (method === 'bisect') return () => domLines(layout, width, pageHeight).pages;
  return () => domColumns(layout, width, pageHeight).pages;
}

/**
 * Each chapter in a session that has just read another one in the same font: the engine forgets
 * its measurements, then `other` is paginated by the same method, then the chapter is timed.
 */
async function paginateRealBench(
  chapters: string[],
  other: string,
  method: Method,
): Promise<RealBenchResult> {
  await loadFonts([18]);
  // Let the JIT see the method on a chapter that is not timed.
  for (let i = 0; i < 3; i++) run(method, other)();
  const times: number[] = [];
  let pages = 0;
  for (const text of chapters) {
    defaultMeasurer().clear();
    run(method, other)();
    const timed = run(method, text);
    const [ms, n] = time(timed);
    times.push(ms);
    pages = n;
  }
  return { ms: times, pages };
}

declare global {
  interface Window {
    paginateRealBench: typeof paginateRealBench;
    benchReady: boolean;
  }
}

window.paginateRealBench = paginateRealBench;
window.benchReady = true;
