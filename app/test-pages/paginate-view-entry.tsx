// Browser test page for the page view: renders the reader's content column around one page of a
// chapter, in any theme and size, and compares what the page view draws with the browser's own
// layout of the same text. Driven through `window.pageView` by e2e/page-view.test.ts.

import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ReaderTheme } from '../src/core/theme/reader-theme';
import { ChapterPaginator } from '../src/features/reader/engine/chapter-paginator';
import type {
  ChapterLayout,
  SentenceHighlight,
} from '../src/features/reader/engine/chapter-layout';
import {
  ChapterPageView,
  measurePageArea,
  ReaderContentColumn,
} from '../src/features/reader/page-view';
import { sentenceHighlight } from '../src/features/reader/engine/sentence-bounds';
import { cssFont } from '../src/features/reader/engine/text-style';
import { loadFont } from '../src/features/reader/engine/text-measurer';
import { domLines } from './paginate-dom-baseline';
import { sampleChapter, sampleTitle, syntheticChapter } from './paginate-sample';

setupIonicReact({ mode: 'md' });

export interface ShowOptions {
  themeId?: string;
  fontSize?: number;
  lineHeight?: number;
  paragraphSpacing?: number;
  marginH?: number;
  fontFamily?: string;
  pageIndex?: number;
  /** 'sample' (default) or a synthetic chapter of this many characters. */
  chars?: number;
  /** Which synthetic chapter (7 unless given). */
  seed?: number;
  /** Content offset being read aloud, to show the highlight. */
  spokenAt?: number;
  /** For `check`: on each page, the sentence read aloud from the middle of its middle line is marked. */
  markEachPage?: boolean;
}

export interface ShowResult {
  pages: number;
  width: number;
  height: number;
}

export interface CheckResult {
  lines: number;
  /** Lines whose start differs from where the browser itself starts a line. */
  mismatches: { line: number; engine: string; dom: string }[];
  /** Drawn lines whose last character ends past the column's right edge. */
  tooWide: { line: number; right: number; text: string }[];
  /** Drawn lines, not the last of their paragraph, that end more than 1 px before the edge. */
  ragged: { line: number; right: number; text: string }[];
  /** Of every drawn line that is not the last of its paragraph, where it ends farthest from the edge. */
  worstEnd: number;
  /** Lines drawn on no page or on more than one. */
  misplaced: number[];
  /** Drawn lines whose element is not their measured line box, or lies outside the page box. */
  offBox: { line: number; drawn: [number, number]; measured: [number, number] }[];
  columnWidth: number;
  /** Drawn lines that hold part of the read-aloud mark. */
  markedLines: number;
}

/** What a line may end with that hangs past its end unseen. */
const hanging = /[ \u3000\t\u00a0\u200b]/;

/** The right edge of the last character of `el` that does not hang, relative to `left`. */
function lineRight(el: HTMLElement, left: number): number | null {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let last: { node: Text; start: number; end: number } | null = null;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const t = node.data;
    let i = t.length - 1;
    while (i >= 0 && hanging.test(t[i])) i--;
    if (i < 0) continue;
    // A low surrogate is drawn with the high one before it.
    const c = t.charCodeAt(i);
    last = { node, start: c >= 0xdc00 && c <= 0xdfff && i > 0 ? i - 1 : i, end: i + 1 };
  }
  if (!last) return null;
  const range = document.createRange();
  range.setStart(last.node, last.start);
  range.setEnd(last.node, last.end);
  const rects = range.getClientRects();
  return rects.length === 0 ? null : rects[rects.length - 1].right - left;
}

const container = document.getElementById('root')!;
const root = createRoot(container);
let current: {
  layout: ChapterLayout;
  content: string;
  marginH: number;
  highlight: SentenceHighlight | null;
  markEachPage: boolean;
} | null = null;

function render(
  theme: ReaderTheme,
  o: Required<Omit<ShowOptions, 'chars' | 'seed' | 'spokenAt' | 'markEachPage' | 'themeId'>>,
  layout: ChapterLayout | null,
  highlight: SentenceHighlight | null,
  content: string,
) {
  document.body.style.background = `#${(theme.background & 0xffffff).toString(16).padStart(6, '0')}`;
  flushSync(() =>
    root.render(
      <ReaderContentColumn
        theme={theme}
        fontSize={o.fontSize}
        marginH={o.marginH}
        title={sampleTitle}
        onBack={() => {}}
        pages={
          layout ? (
            <ChapterPageView
              layout={layout}
              pageIndex={o.pageIndex}
              marginH={o.marginH}
              highlight={highlight}
            />
          ) : null
        }
        footer={{
          loading: !layout,
          wordCount: content.length,
          pageCount: layout ? layout.pages.length : null,
          pageIndex: o.pageIndex,
        }}
        chapterSeq={3}
        chapterCount={120}
      />,
    ),
  );
}

async function show(opts: ShowOptions = {}): Promise<ShowResult> {
  const theme = ReaderTheme.byId(opts.themeId ?? 'white');
  const o = {
    fontSize: opts.fontSize ?? 18,
    lineHeight: opts.lineHeight ?? 1.7,
    paragraphSpacing: opts.paragraphSpacing ?? 12,
    marginH: opts.marginH ?? 20,
    fontFamily: opts.fontFamily ?? 'system',
    pageIndex: opts.pageIndex ?? 0,
  };
  const content = opts.chars ? syntheticChapter(opts.chars, opts.seed ?? 7) : sampleChapter;
  render(theme, o, null, null, content);
  const family = o.fontFamily === 'system' ? null : o.fontFamily;
  await loadFont(cssFont({ fontFamily: family, fontSize: o.fontSize, lineHeight: 1, color: 0 }, 1));
  const area = document.querySelector<HTMLElement>('.lq-reader-area')!;
  const size = measurePageArea(area, o.marginH);
  const layout = new ChapterPaginator(
    content,
    { ...o, theme },
    { width: size.width, height: Math.max(0, size.height - 1) },
  ).paginate();
  const highlight = opts.spokenAt === undefined ? null : sentenceHighlight(content, opts.spokenAt);
  current = {
    layout,
    content,
    marginH: o.marginH,
    highlight,
    markEachPage: opts.markEachPage ?? false,
  };
  render(theme, o, layout, highlight, content);
  return { pages: layout.pages.length, width: size.width, height: size.height };
}

/** Draws every page of the current layout in turn, with the shown highlight, and checks each drawn line. */
function check(): CheckResult {
  if (!current) throw new Error('show() first');
  const { layout, content, marginH, highlight, markEachPage } = current;
  const lines = layout.lines;
  const columnWidth = lines.maxWidth;
  const drawnOn = new Int32Array(lines.lineCount);
  const tooWide: CheckResult['tooWide'] = [];
  const ragged: CheckResult['ragged'] = [];
  let worstEnd = 0;
  const offBox: CheckResult['offBox'] = [];
  let markedLines = 0;
  layout.pages.forEach((p, pageIndex) => {
    const middle = (p.startLine + p.endLine) >> 1;
    const marked = markEachPage
      ? sentenceHighlight(
          content,
          layout.mapSpanOffsetToContent((lines.starts[middle] + lines.ends[middle]) >> 1),
        )
      : highlight;
    flushSync(() =>
      root.render(
        <ChapterPageView
          layout={layout}
          pageIndex={pageIndex}
          marginH={marginH}
          highlight={marked}
        />,
      ),
    );
    const box = document.querySelector('.lq-page-box')!.getBoundingClientRect();
    for (const el of document.querySelectorAll<HTMLElement>('.lq-page-line')) {
      const k = Number(el.dataset.line);
      drawnOn[k]++;
      if (el.querySelector('.lq-page-mark')) markedLines++;
      // Positions snap to the layout unit, 1/64 px.
      const r = el.getBoundingClientRect();
      const drawn: [number, number] = [r.top - box.top, r.bottom - box.top];
      const measured: [number, number] = [lines.tops[k] - p.top, lines.bottoms[k] - p.top];
      if (
        Math.abs(drawn[0] - measured[0]) > 1 / 32 ||
        Math.abs(drawn[1] - measured[1]) > 1 / 32 ||
        drawn[0] < -1 / 64 ||
        r.bottom > box.bottom + 1 / 64
      ) {
        offBox.push({ line: k, drawn, measured });
      }
      const right = lineRight(el, box.left);
      if (right === null) continue;
      const text = el.textContent ?? '';
      const ends = lines.ends[k];
      const lastOfParagraph = k === lines.lineCount - 1 || layout.plainText[ends - 1] === '\n';
      // Positions snap to the layout unit; allow one.
      if (right > columnWidth + 1 / 64) tooWide.push({ line: k, right, text });
      if (!lastOfParagraph) {
        worstEnd = Math.max(worstEnd, Math.abs(columnWidth - right));
        if (right < columnWidth - 1) ragged.push({ line: k, right, text });
      }
    }
  });
  const misplaced: number[] = [];
  for (let k = 0; k < lines.lineCount; k++) {
    const text = layout.plainText.slice(lines.starts[k], lines.ends[k]).replace(/[\n\u200b]/g, '');
    const onPages = layout.pages.filter((p) => p.startLine <= k && k <= p.endLine).length;
    if (onPages > 1 || (text.length > 0 && drawnOn[k] !== 1)) misplaced.push(k);
  }
  // The browser's own lines of the same text at the same width.
  const dom = domLines(layout, columnWidth, Number.POSITIVE_INFINITY, lines.textScale);
  const domStarts = new Set(dom.starts);
  const mismatches: CheckResult['mismatches'] = [];
  const engineStarts = new Set<number>();
  for (let k = 0; k < lines.lineCount; k++) {
    const s = lines.starts[k];
    const text = layout.plainText.slice(s, lines.ends[k]);
    if (/^[\u200b\n]*$/.test(text)) continue;
    engineStarts.add(s);
    if (!domStarts.has(s)) {
      mismatches.push({ line: k, engine: text, dom: '' });
    }
  }
  for (const s of dom.starts) {
    if (!engineStarts.has(s)) {
      mismatches.push({ line: -1, engine: '', dom: layout.plainText.slice(s, s + 24) });
    }
  }
  return {
    lines: lines.lineCount,
    mismatches,
    tooWide,
    ragged,
    worstEnd,
    misplaced,
    offBox,
    columnWidth,
    markedLines,
  };
}

declare global {
  interface Window {
    pageView: { show: typeof show; check: typeof check };
    pageViewReady: boolean;
  }
}

window.pageView = { show, check };
window.pageViewReady = true;
