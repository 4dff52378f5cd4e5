// The second reference the pagination benchmark compares against: the chapter laid out by the
// browser in CSS columns the size of a page, the way web readers commonly paginate. The browser
// breaks the lines and the pages itself; the number of columns is the number of pages.

import type { ChapterLayout } from '../src/features/reader/engine/chapter-layout';
import { cssFontFamily } from '../src/features/reader/engine/text-style';

let host: HTMLDivElement | null = null;

function hostElement(): HTMLDivElement {
  if (!host) {
    host = document.createElement('div');
    host.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;contain:layout;';
    document.body.appendChild(host);
  }
  return host;
}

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
  const block = document.createElement('div');
  const body = layout.bodyStyle;
  block.style.cssText = [
    `width:${width}px`,
    `height:${height}px`,
    `column-width:${width}px`,
    'column-gap:0',
    'column-fill:auto',
    'white-space:pre-wrap',
    'overflow-wrap:break-word',
    `font-family:${cssFontFamily(body.fontFamily)}`,
    'font-size:0',
    'line-height:0',
  ].join(';');
  for (const seg of layout.segments) {
    const style = seg.isSeparator ? layout.separatorStyle : body;
    const span = document.createElement('span');
    const px = style.fontSize * textScale;
    span.style.cssText = `font-size:${px}px;line-height:${px * style.lineHeight}px`;
    span.textContent = seg.text;
    block.appendChild(span);
  }
  hostElement().replaceChildren(block);
  // Reading the width makes the browser lay every column out.
  return { pages: Math.max(1, Math.round(block.scrollWidth / width)) };
}
