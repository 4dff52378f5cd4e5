// Benchmark page: paginates synthetic chapters with the reader engine and with the DOM reference,
// and drags the font size over a drawn page, handing the timings to the driver through
// `window.paginateBench` and `window.fontDragBench` (app/bench/paginate.bench.mjs).

import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ReaderTheme } from '../src/core/theme/reader-theme';
import { ChapterPaginator } from '../src/features/reader/engine/chapter-paginator';
import type { ChapterLayout } from '../src/features/reader/engine/chapter-layout';
import { ChapterPageView, ReaderContentColumn } from '../src/features/reader/page-view';
import { defaultMeasurer } from '../src/features/reader/engine/text-measurer';
import { loadFonts, median, pageHeight, phone, prefsOf, time } from './paginate-bench-setup';
import { domLines } from './paginate-dom-baseline';
import { syntheticChapter } from './paginate-sample';

export type BenchKind = 'first' | 'font' | 'margin';

export interface BenchCase {
  size: string;
  kind: BenchKind;
  engineMs: number;
  domMs: number;
  pages: number;
  domPages: number;
}

export interface DragResult {
  steps: number;
  longestStepMs: number;
  medianStepMs: number;
  /** Tasks over 50 ms the browser itself reported while dragging. */
  longTasks: number[];
}

function paginate(text: string, fontSize: number, margin: number): ChapterLayout {
  return new ChapterPaginator(text, prefsOf(fontSize), {
    width: phone.width - 2 * margin,
    height: pageHeight,
  }).paginate();
}

/**
 * Per size, `reps` different chapters, each in a session that has just read another chapter in
 * the same font: measurements are forgotten, one other chapter is paginated at 18 px, then the
 * new chapter is timed at 18 px ("first"), at 19 px ("font", a size measured from nothing) and at
 * 19 px with wider margins ("margin"). Medians are reported.
 */
async function paginateBench(reps = 15): Promise<BenchCase[]> {
  await loadFonts([16, 17, 18, 19]);
  // Let the JIT see the engine on chapters that are never timed.
  for (let i = 0; i < 6; i++) paginate(syntheticChapter(10000, 900 + i), 16 + (i % 2), 20);
  for (let i = 0; i < 2; i++)
    domLines(paginate(syntheticChapter(10000, 950 + i), 18, 20), 350, pageHeight);

  const sizes: [string, number][] = [
    ['3k', 3000],
    ['10k', 10000],
    ['30k', 30000],
  ];
  const steps: [BenchKind, number, number][] = [
    ['first', 18, 20],
    ['font', 19, 20],
    ['margin', 19, 25],
  ];
  const out: BenchCase[] = [];
  let seed = 1;
  for (const [label, chars] of sizes) {
    const engine = new Map<BenchKind, number[]>();
    const dom = new Map<BenchKind, number[]>();
    const pages = new Map<BenchKind, [number, number]>();
    for (let r = 0; r < reps; r++) {
      const text = syntheticChapter(chars, seed++);
      defaultMeasurer().clear();
      paginate(syntheticChapter(chars, 10_000 + seed), 18, 20);
      for (const [kind, fontSize, margin] of steps) {
        const [ms, layout] = time(() => paginate(text, fontSize, margin));
        const [domMs, lines] = time(() => domLines(layout, phone.width - 2 * margin, pageHeight));
        engine.set(kind, [...(engine.get(kind) ?? []), ms]);
        dom.set(kind, [...(dom.get(kind) ?? []), domMs]);
        pages.set(kind, [layout.pages.length, lines.pages]);
      }
    }
    for (const [kind] of steps) {
      out.push({
        size: label,
        kind,
        engineMs: median(engine.get(kind)!),
        domMs: median(dom.get(kind)!),
        pages: pages.get(kind)![0],
        domPages: pages.get(kind)![1],
      });
    }
  }
  return out;
}

/**
 * The font-size slider dragged over every division, 14 → 32 → 14, on a 10k chapter: each step
 * re-paginates and redraws the page, as the reader does, in its own task.
 */
async function fontDragBench(): Promise<DragResult> {
  const sizes: number[] = [];
  for (let s = 14; s <= 32; s++) sizes.push(s);
  for (let s = 31; s >= 14; s--) sizes.push(s);
  await loadFonts(sizes.slice(0, 19));
  defaultMeasurer().clear();
  const text = syntheticChapter(10000, 4242);
  const theme = ReaderTheme.byId('white');
  const host = document.getElementById('root')!;
  host.style.cssText = `width:${phone.width}px;height:${phone.height}px`;
  const root = createRoot(host);
  const draw = (fontSize: number, layout: ChapterLayout) =>
    flushSync(() =>
      root.render(
        createElement(ReaderContentColumn, {
          theme,
          fontSize,
          marginH: 20,
          title: '第三章 山雨欲来',
          onBack: () => {},
          pages: createElement(ChapterPageView, { layout, pageIndex: 0, marginH: 20 }),
          footer: {
            loading: false,
            wordCount: text.length,
            pageCount: layout.pages.length,
            pageIndex: 0,
          },
          chapterSeq: 3,
          chapterCount: 120,
        }),
      ),
    );
  // The reader is on screen before the drag starts.
  draw(18, paginate(text, 18, 20));
  void host.getBoundingClientRect().height;
  await new Promise((r) => setTimeout(r, 50));
  const longTasks: number[] = [];
  const observer =
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('longtask')
      ? new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push(e.duration);
        })
      : null;
  observer?.observe({ entryTypes: ['longtask'] });
  const stepMs: number[] = [];
  for (const fontSize of sizes) {
    await new Promise((r) => setTimeout(r, 0));
    const t0 = performance.now();
    const layout = paginate(text, fontSize, 20);
    draw(fontSize, layout);
    // Style and layout of the new page belong to the step too.
    void host.getBoundingClientRect().height;
    stepMs.push(performance.now() - t0);
  }
  await new Promise((r) => setTimeout(r, 50));
  observer?.disconnect();
  root.unmount();
  return {
    steps: stepMs.length,
    longestStepMs: Math.max(...stepMs),
    medianStepMs: median(stepMs),
    longTasks,
  };
}

declare global {
  interface Window {
    paginateBench: typeof paginateBench;
    fontDragBench: typeof fontDragBench;
    benchReady: boolean;
  }
}

window.paginateBench = paginateBench;
window.fontDragBench = fontDragBench;
window.benchReady = true;
