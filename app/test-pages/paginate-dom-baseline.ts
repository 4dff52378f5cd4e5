// The reference the benchmark and the browser test compare against: the same chapter text laid out
// by the browser itself in one pre-wrap block, each line's start found from Range rects by
// bisection, then cut into pages by the same height rule.

import type { ChapterLayout } from '../src/features/reader/engine/chapter-layout';
import { chapterBlock, showHidden } from './paginate-dom-block';

export interface DomLines {
  /** Span offset where each line starts. */
  starts: number[];
  /** Line tops relative to the block. */
  tops: number[];
  pages: number;
}

/**
 * Lays `layout.plainText` out in the DOM with the body style at `width` and returns where each
 * visual line starts. Separators are drawn in their own style so spacer lines get their height.
 */
export function domLines(
  layout: ChapterLayout,
  width: number,
  height: number,
  textScale = 1,
  mode: 'chars' | 'bisect' = 'bisect',
): DomLines {
  const { block, texts } = chapterBlock(layout, width, textScale);
  showHidden(block);
  const blockTop = block.getBoundingClientRect().top;
  const range = document.createRange();
  const topAt = (node: Text, i: number): number => {
    range.setStart(node, i);
    range.setEnd(node, i + 1);
    const rects = range.getClientRects();
    // A character that hangs or collapses has no box: count it with the line before.
    return rects.length > 0 ? rects[rects.length - 1].top : Number.NEGATIVE_INFINITY;
  };
  const starts: number[] = [];
  const tops: number[] = [];
  for (const { node, spanStart } of texts) {
    const n = node.length;
    if (mode === 'chars') {
      // Every character's box, as a DOM paginator without a line table has to read them.
      let lineTop = Number.NEGATIVE_INFINITY;
      for (let i = 0; i < n; i++) {
        const top = topAt(node, i);
        if (top > lineTop + 1) {
          starts.push(spanStart + i);
          tops.push(top - blockTop);
          lineTop = top;
        }
      }
      continue;
    }
    let s = 0;
    while (s < n) {
      const top = topAt(node, s);
      starts.push(spanStart + s);
      tops.push(top - blockTop);
      // First index after s whose line is below this one.
      let lo = s + 1;
      let hi = n;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (topAt(node, mid) > top + 1) hi = mid;
        else lo = mid + 1;
      }
      s = lo;
    }
  }
  // Pages by the same rule as the paginator, over the browser's line tops.
  let pages = 1;
  let pageTop = 0;
  const body = layout.bodyStyle;
  const lineHeight = body.fontSize * textScale * body.lineHeight;
  for (let k = 0; k < tops.length; k++) {
    if (tops[k] + lineHeight - pageTop > height && tops[k] > pageTop) {
      pages++;
      pageTop = tops[k];
    }
  }
  return { starts, tops, pages };
}
