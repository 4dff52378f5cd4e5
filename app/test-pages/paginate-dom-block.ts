// What both DOM references of the pagination benchmark lay out: the chapter's segments as spans of
// one block, each in its own style, shown in a hidden element kept for the page's life.

import type { ChapterLayout } from '../src/features/reader/engine/chapter-layout';
import { cssFontFamily } from '../src/features/reader/engine/text-style';

interface ChapterBlock {
  block: HTMLDivElement;
  /** The text node of each body run, with the span offset it starts at. */
  texts: { node: Text; spanStart: number }[];
}

let host: HTMLDivElement | null = null;

/** Lays `block` out in the hidden element, in place of the one before. */
export function showHidden(block: HTMLElement): void {
  if (!host) {
    host = document.createElement('div');
    host.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;contain:layout;';
    document.body.appendChild(host);
  }
  host.replaceChildren(block);
}

/**
 * `layout`'s text as one pre-wrap block `width` wide, `boxStyle` added, with a span per segment in
 * the engine's runs and styles: separators in their own, so spacer lines get their height. The
 * block's own strut is zero, so a spacer line is as high as its own run says.
 */
export function chapterBlock(
  layout: ChapterLayout,
  width: number,
  textScale: number,
  boxStyle: string[] = [],
): ChapterBlock {
  const block = document.createElement('div');
  block.style.cssText = [
    `width:${width}px`,
    ...boxStyle,
    'white-space:pre-wrap',
    'overflow-wrap:break-word',
    `font-family:${cssFontFamily(layout.bodyStyle.fontFamily)}`,
    'font-size:0',
    'line-height:0',
  ].join(';');
  const texts: ChapterBlock['texts'] = [];
  for (const seg of layout.segments) {
    const style = seg.isSeparator ? layout.separatorStyle : layout.bodyStyle;
    const px = style.fontSize * textScale;
    const node = document.createTextNode(seg.text);
    const span = document.createElement('span');
    span.style.cssText = `font-size:${px}px;line-height:${px * style.lineHeight}px`;
    span.appendChild(node);
    block.appendChild(span);
    if (!seg.isSeparator) texts.push({ node, spanStart: seg.spanStart });
  }
  return { block, texts };
}
