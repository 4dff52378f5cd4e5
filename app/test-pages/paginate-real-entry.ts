// Benchmark page: the first pagination of chapters of real text (the seeded catalogue's classics,
// handed in by the driver, app/bench/paginate-real.bench.mjs) by the reader engine, by the DOM
// with line starts found by bisection over Range rectangles, and by the DOM in CSS columns.
// `window.paginateRealBench(chapters, other)` returns the medians.

import { ReaderTheme } from '../src/core/theme/reader-theme';
import {
  ChapterPaginator,
  type PaginatorPrefs,
} from '../src/features/reader/engine/chapter-paginator';
import type { ChapterLayout } from '../src/features/reader/engine/chapter-layout';
import { cssFont } from '../src/features/reader/engine/text-style';
import { defaultMeasurer, loadFont } from '../src/features/reader/engine/text-measurer';
import { domColumns } from './paginate-dom-columns';
import { domLines } from './paginate-dom-baseline';

export interface RealBenchResult {
  engineMs: number;
  bisectMs: number;
  columnsMs: number;
  pages: number;
  bisectPages: number;
  columnPages: number;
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

function paginate(text: string): ChapterLayout {
  return new ChapterPaginator(text, prefs, { width, height }).paginate();
}

/**
 * Each chapter in a session that has just read another one in the same font: measurements are
 * forgotten, `other` is paginated, then the chapter is timed by the engine and by both DOM methods.
 */
async function paginateRealBench(chapters: string[], other: string): Promise<RealBenchResult> {
  await loadFont(cssFont({ fontFamily: null, fontSize: 18, lineHeight: 1.7, color: 0 }, 1));
  // Let the JIT see every method on chapters that are not timed.
  for (let i = 0; i < 3; i++) {
    const layout = paginate(other);
    domLines(layout, width, height);
    domColumns(layout, width, height);
  }
  const engine: number[] = [];
  const bisect: number[] = [];
  const columns: number[] = [];
  let pages = [0, 0, 0];
  for (const text of chapters) {
    defaultMeasurer().clear();
    paginate(other);
    const [ms, layout] = time(() => paginate(text));
    const [bisectMs, lines] = time(() => domLines(layout, width, height));
    const [columnsMs, cols] = time(() => domColumns(layout, width, height));
    engine.push(ms);
    bisect.push(bisectMs);
    columns.push(columnsMs);
    pages = [layout.pages.length, lines.pages, cols.pages];
  }
  return {
    engineMs: median(engine),
    bisectMs: median(bisect),
    columnsMs: median(columns),
    pages: pages[0],
    bisectPages: pages[1],
    columnPages: pages[2],
  };
}

declare global {
  interface Window {
    paginateRealBench: typeof paginateRealBench;
    benchReady: boolean;
  }
}

window.paginateRealBench = paginateRealBench;
window.benchReady = true;
