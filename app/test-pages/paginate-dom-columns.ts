// The second reference the pagination benchmark compares against: the chapter laid out by the
// browser in CSS columns the size of a page, the way web readers commonly paginate. The browser
// breaks the lines and the pages itself; the number of columns is the number of pages.

import type { ChapterLayout } from '../src/features/reader/engine/chapter-layout';
import { chapterBlock, showHidden } from './paginate-dom-block';

/**
 * Lays `layout.plainText` out in columns of `width` × `height` with the same runs and styles as
 * the engine, and returns the number of pages.
 */
export function domColumns(
  layout: ChapterLayout,
  width: number,
  height: number,
  textScale = 1,
): { pages: number } {
  const { block } = chapterBlock(layout, width, textScale, [
    `height:${height}px`,
    `column-width:${width}px`,
    'column-gap:0',
    'column-fill:auto',
  ]);
  showHidden(block);
  // Reading the width makes the browser lay every column out.
  return { pages: Math.max(1, Math.round(block.scrollWidth / width)) };
}
