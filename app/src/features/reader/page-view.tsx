// One page of a paginated chapter, and the reader's content column around the pages.
//
// Exported API (used by the reader page):
// - `ChapterPageView({ layout, pageIndex, marginH, highlight })` draws page `pageIndex` of `layout`:
//   only that page's lines, each its own `white-space: pre` element filling its measured line box,
//   in exactly the font, size and colour it was measured in, its characters where the layout set
//   them (`lineSetting`: the indent, and the letter spacing of each piece; the browser's own
//   punctuation trimming is off). `highlight` (content offsets, see `readAloudHighlight` in
//   reader-page-logic.ts) marks the sentence being read aloud; `inSteps` draws a page that is not
//   on screen in two renders, half its lines each.
// - `ReaderContentColumn(props)` is the column: header row (back chevron and chapter title), the
//   page area (a spinner until `pages` is given) and the footer row with the page and chapter
//   counters, then `children` (the read-aloud bar). It reports the page area's text size through
//   `onPageAreaSize` whenever it changes (text width = area width − 2 × marginH).
// - `measurePageArea(element, marginH)` is that measurement, for a one-off read.
// - `titleFontSize`, `footerLeftText`, `footerRightText` are the texts and sizes the column shows.
// The engine itself: `new ChapterPaginator(content, prefs, size, textScale).paginate()` after
// `loadFont` of each of `paginatorFonts(prefs, textScale)`; `layout.lines` is the laid-out text
// (caret offsets, hit tests, each line's setting), `pageContentStart` the content offset a page
// begins at.

import { IonRippleEffect, IonSpinner } from '@ionic/react';
import { Icon } from '../../core/ui/icon';
import { chevronBack } from 'ionicons/icons';
import {
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { cssColor, type ReaderTheme } from '../../core/theme/reader-theme';
import type { ChapterLayout, SentenceHighlight } from './engine/chapter-layout';
import type { LineSetting } from './engine/justify';
import type { LineStyle } from './engine/text-layout';
import { cssFontFamily, type StyledText, type TextStyle } from './engine/text-style';
import type { PageAreaSize } from './reader-page-logic';
import './page-view.css';

// ---------------------------------------------------------------- one page

export interface ChapterPageViewProps {
  readonly layout: ChapterLayout;
  readonly pageIndex: number;
  /** Left and right page margin, logical px. */
  readonly marginH: number;
  /** The sentence being read aloud on this chapter, or none. */
  readonly highlight?: SentenceHighlight | null;
  /**
   * A page not on screen nor next to it: its first half of lines is drawn at once, the rest in a
   * render after, so that no frame lays out a whole page nobody can see yet.
   */
  readonly inSteps?: boolean;
}

interface RunIndex {
  readonly text: StyledText;
  /** Span offset where each run starts. */
  readonly starts: Int32Array;
}

function indexRuns(text: StyledText): RunIndex {
  const starts = new Int32Array(text.runs.length);
  let at = 0;
  text.runs.forEach((r, i) => {
    starts[i] = at;
    at += r.text.length;
  });
  return { text, starts };
}

/** Index of the run holding span offset `offset`. */
function runAt(index: RunIndex, offset: number): number {
  const s = index.starts;
  let lo = 0;
  let hi = s.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (s[mid] <= offset) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/** What the page shows of a line's characters: no line feeds; CR and FF as the spaces they were measured as. */
function visible(text: string): string {
  return text.replace(/\n/g, '').replace(/[\r\f]/g, ' ');
}

function isBlank(text: string): boolean {
  return /^[\u200b-\u200d\ufeff]*$/.test(text);
}

function textStyleCss(style: TextStyle, px: number): CSSProperties {
  return {
    fontFamily: cssFontFamily(style.fontFamily),
    fontSize: `${px}px`,
    color: cssColor(style.color),
  };
}

/**
 * The element of one line is exactly the line's measured box, and its text sits on the measured
 * baseline, `baseline` below the box's top. The browser puts the baseline of a line `lineHeight`
 * high at half the leading (floored to whole pixels) plus the font's ascent; with the line height
 * at the font's own ascent plus descent the leading is zero and the baseline exactly one ascent
 * down, and the padding makes up the rest. Only a line height below the font's own extent needs a
 * negative leading, a whole number of pixels, the padding taking the fraction.
 */
function lineBoxCss(
  top: number,
  height: number,
  baseline: number,
  font: Pick<LineStyle, 'fontAscent' | 'fontDescent'>,
): CSSProperties {
  const shift = baseline - font.fontAscent;
  const halfLeading = Math.min(0, Math.floor(shift));
  return {
    top: `${top}px`,
    height: `${height}px`,
    paddingTop: `${shift - halfLeading}px`,
    lineHeight: `${font.fontAscent + font.fontDescent + 2 * halfLeading}px`,
  };
}

/** The characters [from, to) of a line that starts at `lineStart`, each piece with its spacing. */
function spacedText(
  layout: ChapterLayout,
  lineStart: number,
  setting: LineSetting,
  from: number,
  to: number,
): ReactNode[] {
  const out: ReactNode[] = [];
  for (const piece of setting.pieces) {
    const a = Math.max(from, lineStart + piece.start);
    const b = Math.min(to, lineStart + piece.end);
    if (a >= b) continue;
    const text = visible(layout.plainText.slice(a, b));
    if (!text) continue;
    out.push(
      piece.spacing === 0 ? (
        text
      ) : (
        <span key={a} style={{ letterSpacing: `${piece.spacing}px` }}>
          {text}
        </span>
      ),
    );
  }
  return out;
}

/** Line k as the layout set it: the read-aloud marks, and inside them the spaced pieces. */
function lineContent(
  layout: ChapterLayout,
  k: number,
  runs: RunIndex,
  setting: LineSetting,
): ReactNode[] {
  const start = layout.lines.starts[k];
  const pieces = setting.pieces;
  const end = pieces.length === 0 ? start : start + pieces[pieces.length - 1].end;
  const out: ReactNode[] = [];
  for (let r = runAt(runs, start); r < runs.text.runs.length && runs.starts[r] < end; r++) {
    const run = runs.text.runs[r];
    const from = Math.max(start, runs.starts[r]);
    const to = Math.min(end, runs.starts[r] + run.text.length);
    if (from >= to) continue;
    const text = spacedText(layout, start, setting, from, to);
    const bg = run.style.background;
    if (bg === undefined) {
      out.push(...text);
    } else {
      out.push(
        <span key={`m${from}`} className="lq-page-mark" style={{ backgroundColor: cssColor(bg) }}>
          {text}
        </span>,
      );
    }
  }
  return out;
}

/**
 * The line elements made so far, by layout and span, each under its line number (a line is on one
 * page only). A page drawn in two renders, or drawn again with nothing new to show, hands React
 * the same elements, and React leaves them be.
 */
const madeLines = new WeakMap<ChapterLayout, WeakMap<RunIndex, Map<number, ReactNode>>>();

function linesMadeFor(layout: ChapterLayout, runs: RunIndex): Map<number, ReactNode> {
  let bySpan = madeLines.get(layout);
  if (!bySpan) madeLines.set(layout, (bySpan = new WeakMap()));
  let made = bySpan.get(runs);
  if (!made) bySpan.set(runs, (made = new Map()));
  return made;
}

/** The page's lines, the first half of them when `half`. */
function pageLines(
  layout: ChapterLayout,
  pageIndex: number,
  runs: RunIndex,
  half: boolean,
): ReactNode[] {
  const made = linesMadeFor(layout, runs);
  const page = layout.pages[Math.min(Math.max(pageIndex, 0), layout.pages.length - 1)];
  const lines = layout.lines;
  const out: ReactNode[] = [];
  if (lines.lineCount === 0) return out;
  const last = half ? (page.startLine + page.endLine) >> 1 : page.endLine;
  for (let k = page.startLine; k <= last; k++) {
    const had = made.get(k);
    if (had !== undefined) {
      if (had !== null) out.push(had);
      continue;
    }
    const raw = layout.plainText.slice(lines.starts[k], lines.ends[k]);
    if (isBlank(visible(raw))) {
      made.set(k, null);
      continue;
    }
    const ls = lines.styles[lines.styleIndex[k]];
    const setting = lines.lineSetting(k);
    const style: CSSProperties = {
      ...textStyleCss(ls.style, ls.fontPx),
      ...lineBoxCss(
        lines.tops[k] - page.top,
        lines.bottoms[k] - lines.tops[k],
        lines.ascents[k],
        ls,
      ),
      textIndent: setting.indent === 0 ? undefined : `${setting.indent}px`,
    };
    const line = (
      <div key={k} className="lq-page-line" style={style} data-line={k}>
        {lineContent(layout, k, runs, setting)}
      </div>
    );
    made.set(k, line);
    out.push(line);
  }
  return out;
}

export const ChapterPageView = memo(function ChapterPageView({
  layout,
  pageIndex,
  marginH,
  highlight,
  inSteps = false,
}: ChapterPageViewProps) {
  const [whole, setWhole] = useState(!inSteps);
  useEffect(() => {
    if (!whole) startTransition(() => setWhole(true));
  }, [whole]);
  const span = highlight
    ? layout.buildSpan(highlight.sentenceStart, highlight.highlightEnd, highlight.spokenTo)
    : layout.styledText;
  const runs = useMemo(() => indexRuns(span), [span]);
  const page = layout.pages[Math.min(Math.max(pageIndex, 0), layout.pages.length - 1)];
  return (
    <div className="lq-page" style={{ paddingLeft: marginH, paddingRight: marginH }}>
      <div
        className="lq-page-box"
        style={{ width: layout.lines.maxWidth, height: Math.max(0, page.bottom - page.top) }}
        data-page={pageIndex}
      >
        {pageLines(layout, pageIndex, runs, inSteps && !whole)}
      </div>
    </div>
  );
});

// ---------------------------------------------------------------- the column

export function measurePageArea(element: HTMLElement, marginH: number): PageAreaSize {
  const r = element.getBoundingClientRect();
  return { width: Math.max(0, r.width - 2 * marginH), height: Math.max(0, r.height) };
}

/** Half the body size, kept between 9 and 16. */
export function titleFontSize(fontSize: number): number {
  return Math.min(Math.max(fontSize / 2, 9), 16);
}

export interface FooterLeftInput {
  readonly loading: boolean;
  /** The chapter's word count, or null while no chapter is held. */
  readonly wordCount: number | null;
  /** The layout's page count, or null while there is no layout. */
  readonly pageCount: number | null;
  readonly pageIndex: number;
  /** Past the last page of the book: the end page has no page number. */
  readonly atEnd?: boolean;
}

export function footerLeftText(f: FooterLeftInput): string {
  if (f.loading || f.wordCount === null || f.pageCount === null) return '加载中...';
  if (f.atEnd) return '';
  return `${f.pageIndex + 1}/${f.pageCount}页 · 本章 ${f.wordCount} 字`;
}

export function footerRightText(chapterSeq: number, chapterCount: number): string {
  if (!(chapterCount >= 1)) return `第 ${chapterSeq} 章`;
  return `${chapterSeq}章/${chapterCount}章`;
}

export interface ReaderContentColumnProps {
  readonly theme: ReaderTheme;
  readonly fontSize: number;
  readonly marginH: number;
  /** The chapter's title, empty while none is loaded. */
  readonly title: string;
  readonly onBack: () => void;
  /** The page sequence; null (loading, or no layout yet) shows the progress indicator. */
  readonly pages: ReactNode | null;
  readonly footer: FooterLeftInput;
  readonly chapterSeq: number;
  /** The book's chapter count; 0 until it arrives. */
  readonly chapterCount: number;
  readonly onPageAreaSize?: (size: PageAreaSize) => void;
  /** Below the footer: the read-aloud bar, or nothing. */
  readonly children?: ReactNode;
}

export function ReaderContentColumn(p: ReaderContentColumnProps) {
  const area = useRef<HTMLDivElement>(null);
  const report = useRef(p.onPageAreaSize);
  useLayoutEffect(() => {
    report.current = p.onPageAreaSize;
  });
  const marginH = p.marginH;
  const last = useRef<PageAreaSize | null>(null);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      const size = measurePageArea(el, marginH);
      const prev = last.current;
      if (prev && prev.width === size.width && prev.height === size.height) return;
      last.current = size;
      report.current?.(size);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [marginH]);

  const fg = p.theme.foreground;
  const secondary = cssColor(p.theme.secondary);
  return (
    <div className="lq-reader-column" style={{ color: cssColor(fg) }}>
      <div className="lq-reader-header" style={{ paddingRight: marginH }}>
        <button
          type="button"
          className="lq-reader-back ion-activatable"
          aria-label="返回"
          onClick={p.onBack}
        >
          <Icon icon={chevronBack} style={{ fontSize: 22, color: cssColor(fg, 0.75) }} />
          <IonRippleEffect type="unbounded" />
        </button>
        <div className="lq-reader-title" style={{ fontSize: titleFontSize(p.fontSize) }}>
          {p.title}
        </div>
      </div>
      <div className="lq-reader-area" ref={area}>
        {p.pages ?? (
          <div className="lq-reader-progress">
            <IonSpinner name="circular" style={{ color: cssColor(fg) }} aria-label="加载中" />
          </div>
        )}
      </div>
      <div
        className="lq-reader-footer"
        style={{ paddingLeft: marginH, paddingRight: marginH, color: secondary }}
      >
        {/* Read out after each turn, so a screen reader hears where it is. */}
        <span aria-live="polite">{footerLeftText(p.footer)}</span>
        <span>{footerRightText(p.chapterSeq, p.chapterCount)}</span>
      </div>
      {p.children}
    </div>
  );
}
