// A paginated chapter and its operations: the maps between content offsets (the chapter text as
// the service sent it) and span offsets (the laid-out text with indents and separators), and the
// styled text with the read-aloud sentence marked. Framework-free.

import type { Argb } from '../../../core/theme/reader-theme';
import { layoutStyledText, type LaidOutText } from './text-layout';
import type { TextMeasurer } from './text-measurer';
import type { StyledText, TextRun, TextStyle } from './text-style';

/** A vertical window of lines onto the one laid-out chapter text. */
export interface ChapterPage {
  readonly startLine: number;
  /** Inclusive. */
  readonly endLine: number;
  /** Where the page's first line starts; the page view shifts the text up by this. */
  readonly top: number;
  /** Where the page's last line ends; the drawn height is bottom - top. */
  readonly bottom: number;
}

/** One piece of the laid-out text: an indented paragraph or the separator after one. */
export interface Segment {
  readonly spanStart: number;
  readonly text: string;
  readonly isSeparator: boolean;
}

/** The three content offsets of the sentence being read aloud; all present or none. */
export interface SentenceHighlight {
  readonly sentenceStart: number;
  readonly highlightEnd: number;
  readonly spokenTo: number;
}

export interface ChapterLayoutFields {
  styledText: StyledText;
  plainText: string;
  pages: readonly ChapterPage[];
  segments: readonly Segment[];
  bodyStyle: TextStyle;
  separatorStyle: TextStyle;
  softHighlight: Argb;
  strongHighlight: Argb;
  paraContentStarts: readonly number[];
  paraSpanStarts: readonly number[];
  paraLengths: readonly number[];
  /** The lines the pages were cut from, at the width and scale they were measured at. */
  lines: LaidOutText;
}

/** Last index i with values[i] <= x, or -1 when x is below values[0] (or there are none). */
function lastAtMost(values: readonly number[], x: number): number {
  let lo = 0;
  let hi = values.length - 1;
  let result = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid] > x) {
      hi = mid - 1;
    } else {
      result = mid;
      lo = mid + 1;
    }
  }
  return result;
}

export class ChapterLayout {
  readonly styledText: StyledText;
  readonly plainText: string;
  readonly pages: readonly ChapterPage[];
  readonly segments: readonly Segment[];
  readonly bodyStyle: TextStyle;
  readonly separatorStyle: TextStyle;
  readonly softHighlight: Argb;
  readonly strongHighlight: Argb;
  readonly paraContentStarts: readonly number[];
  readonly paraSpanStarts: readonly number[];
  readonly paraLengths: readonly number[];
  readonly lines: LaidOutText;

  constructor(f: ChapterLayoutFields) {
    this.styledText = f.styledText;
    this.plainText = f.plainText;
    this.pages = f.pages;
    this.segments = f.segments;
    this.bodyStyle = f.bodyStyle;
    this.separatorStyle = f.separatorStyle;
    this.softHighlight = f.softHighlight;
    this.strongHighlight = f.strongHighlight;
    this.paraContentStarts = f.paraContentStarts;
    this.paraSpanStarts = f.paraSpanStarts;
    this.paraLengths = f.paraLengths;
    this.lines = f.lines;
    Object.freeze(this);
  }

  /** The paragraph whose content start is the last one not after `offset`; 0 before the first, -1 with none. */
  paraIndexForContent(offset: number): number {
    if (this.paraContentStarts.length === 0) return -1;
    return Math.max(0, lastAtMost(this.paraContentStarts, offset));
  }

  /** Same character in the laid-out paragraph; whitespace after a paragraph lands on its end. */
  mapContentOffsetToSpan(offset: number): number {
    const i = this.paraIndexForContent(offset);
    if (i < 0) return 0;
    const d = Math.min(Math.max(offset - this.paraContentStarts[i], 0), this.paraLengths[i]);
    return this.paraSpanStarts[i] + d;
  }

  /** Inverse on paragraph characters; indents and separators map to the next paragraph's start. */
  mapSpanOffsetToContent(offset: number): number {
    const cs = this.paraContentStarts;
    if (cs.length === 0) return 0;
    const i = lastAtMost(this.paraSpanStarts, offset);
    if (i < 0) return cs[0];
    const d = offset - this.paraSpanStarts[i];
    if (d <= this.paraLengths[i]) return cs[i] + d;
    return i + 1 < cs.length ? cs[i + 1] : cs[i] + this.paraLengths[i];
  }

  /**
   * The styled text to draw: `styledText` itself when nothing is marked, else a copy with the
   * sentence in the pending style and its spoken part in the stronger one. Separators are never
   * marked; a sentence crossing a paragraph break is marked in each paragraph it touches.
   */
  buildSpan(
    sentenceStart: number | null | undefined,
    highlightEnd: number | null | undefined,
    spokenTo: number | null | undefined,
  ): StyledText {
    if (sentenceStart == null || highlightEnd == null) return this.styledText;
    const a = this.mapContentOffsetToSpan(sentenceStart);
    const b = this.mapContentOffsetToSpan(highlightEnd);
    if (a >= b) return this.styledText;
    const c =
      spokenTo == null ? null : Math.min(Math.max(this.mapContentOffsetToSpan(spokenTo), a), b);
    const pending: TextStyle = { ...this.bodyStyle, background: this.softHighlight };
    const spoken: TextStyle = { ...this.bodyStyle, background: this.strongHighlight };
    const runs: TextRun[] = [];
    this.segments.forEach((seg, idx) => {
      const style = this.styledText.runs[idx].style;
      const e = seg.spanStart;
      const t = seg.text;
      const n = t.length;
      if (seg.isSeparator || e >= b || a >= e + n) {
        runs.push({ text: t, style });
        return;
      }
      const f = Math.min(Math.max(a - e, 0), n);
      const g = Math.min(Math.max(b - e, 0), n);
      if (f > 0) runs.push({ text: t.slice(0, f), style });
      if (f < g) {
        if (c === null || e + f >= c) {
          runs.push({ text: t.slice(f, g), style: pending });
        } else if (c < e + g) {
          runs.push({ text: t.slice(f, c - e), style: spoken });
          runs.push({ text: t.slice(c - e, g), style: pending });
        } else {
          runs.push({ text: t.slice(f, g), style: spoken });
        }
      }
      if (g < n) runs.push({ text: t.slice(g), style });
    });
    return { runs };
  }

  /** `buildSpan` for an optional highlight. */
  spanFor(h: SentenceHighlight | null | undefined): StyledText {
    return h ? this.buildSpan(h.sentenceStart, h.highlightEnd, h.spokenTo) : this.styledText;
  }

  /** The page holding vertical position y ([top, bottom)), or -1 when no page shows it. */
  pageAtY(y: number): number {
    let lo = 0;
    let hi = this.pages.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const p = this.pages[mid];
      if (y < p.top) hi = mid - 1;
      else if (y >= p.bottom) lo = mid + 1;
      else return mid;
    }
    return -1;
  }
}

/**
 * Content offset at which page `pageIndex` begins: 0 for the first page and for an empty chapter;
 * otherwise the text is laid out afresh at `textWidth` and the line at the page's top is mapped
 * back to the content.
 */
export function pageContentStart(
  layout: ChapterLayout | null,
  pageIndex: number,
  textWidth: number,
  textScale: number,
  measurer?: TextMeasurer,
): number {
  if (!layout || pageIndex <= 0 || layout.plainText.length === 0) return 0;
  const page = layout.pages[Math.min(pageIndex, layout.pages.length - 1)];
  const laidOut = layoutStyledText(layout.styledText, textWidth, textScale, measurer);
  return layout.mapSpanOffsetToContent(laidOut.positionAtY(page.top));
}
