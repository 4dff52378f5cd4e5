// Benchmark page: the first pagination of chapters of real text (the seeded catalogue's classics,
// handed in by the driver, app/bench/paginate-real.bench.mjs) by one method: the reader engine,
// the DOM with line starts found by bisection over Range rectangles, or the DOM in CSS columns.
// `window.paginateRealBench(chapters, other, method)` returns the median. The driver runs each
// method in a page of its own: the browser keeps the glyphs it once looked up, for canvas and
// layout alike, so a method timed after another on the same text would find them ready.

import { ReaderTheme } from '../src/core/theme/reader-theme';
import {
  ChapterPaginator,
  type PaginatorPrefs,
} from '../src/features/reader/engine/chapter-paginator';
import type { ChapterLayout } from '../src/features/reader/engine/chapter-layout';
import { cssFont } from '../src/features/reader/engine/text-style';
import {
  defaultMeasurer,
  loadFont,
  type TextMeasurer,
} from '../src/features/reader/engine/text-measurer';
import { domColumns } from './paginate-dom-columns';
import { domLines } from './paginate-dom-baseline';

type Method = 'engine' | 'bisect' | 'columns';

interface RealBenchResult {
  ms: number;
  pages: number;
}

// A 390×844 phone with the reader's 34 px header and 22 px footer, 20 px margins, 18 px text.
const width = 390 - 2 * 20;
const height = 844 - 34 - 22 - 1;
const prefs: PaginatorPrefs = {
  fontSize: 18,
  lineHeight: 1.7,
  paragraphSpacing: 12,
  fontFamily: 'system',
  theme: ReaderTheme.byId('white'),
};

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Collects garbage first when the browser allows it, so no timing pays for an earlier run. */
function time<T>(f: () => T): [number, T] {
  (globalThis as { gc?: () => void }).gc?.();
  const t0 = performance.now();
  const r = f();
  return [performance.now() - t0, r];
}

function paginate(text: string, measurer?: TextMeasurer): ChapterLayout {
  return new ChapterPaginator(text, prefs, { width, height }, 1, measurer).paginate();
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
  if (method === 'bisect') return () => domLines(layout, width, height).pages;
  return () => domColumns(layout, width, height).pages;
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
  await loadFont(cssFont({ fontFamily: null, fontSize: 18, lineHeight: 1.7, color: 0 }, 1));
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
  return { ms: median(times), pages };
}

declare global {
  interface Window {
    paginateRealBench: typeof paginateRealBench;
    benchReady: boolean;
  }
}

window.paginateRealBench = paginateRealBench;
window.benchReady = true;
