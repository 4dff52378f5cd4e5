// Cuts a chapter's plain text into screen-sized pages: indented paragraphs, one styled text for the
// whole chapter, laid out once at the column width, then cut between lines by height.
// Framework-free; runs under Node with a stand-in canvas.

import type { ReaderTheme } from '../../../core/theme/reader-theme';
import { ChapterLayout, type ChapterPage, type Segment } from './chapter-layout';
import { layOutStyledTextInSteps, runToEnd } from './text-layout';
import type { TextMeasurer } from './text-measurer';
import { cssFont, withOpacity, type TextRun, type TextStyle } from './text-style';

/** What the paginator reads of the reader preferences. */
export interface PaginatorPrefs {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly paragraphSpacing: number;
  readonly fontFamily: string;
  readonly theme: Pick<ReaderTheme, 'foreground'>;
}

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** Two ideographic spaces open every paragraph. */
const paragraphIndent = '\u3000\u3000';
/** In spacer mode a zero-width space sits on a line of its own, `paragraphSpacing` high. */
const spacerSeparator = '\n\u200b\n';
const plainSeparator = '\n';

function isParagraphWhitespace(c: number): boolean {
  return (
    (c >= 9 && c <= 13) ||
    c === 32 ||
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

export interface Paragraph {
  /** Trimmed text. */
  readonly text: string;
  /** Content offset of its first non-whitespace character. */
  readonly contentStart: number;
}

/** Pieces between runs of line feeds, trimmed; empty pieces are dropped. */
export function splitParagraphs(content: string): Paragraph[] {
  const out: Paragraph[] = [];
  const n = content.length;
  let pieceStart = 0;
  while (pieceStart <= n) {
    let pieceEnd = content.indexOf('\n', pieceStart);
    if (pieceEnd < 0) pieceEnd = n;
    let s = pieceStart;
    let e = pieceEnd;
    while (s < e && isParagraphWhitespace(content.charCodeAt(s))) s++;
    while (e > s && isParagraphWhitespace(content.charCodeAt(e - 1))) e--;
    if (e > s) out.push({ text: content.slice(s, e), contentStart: s });
    if (pieceEnd >= n) break;
    let next = pieceEnd;
    while (next < n && content.charCodeAt(next) === 10) next++;
    pieceStart = next;
  }
  return out;
}

/**
 * The font strings a pagination with these preferences measures in. In a browser, wait for
 * `loadFont` (text-measurer.ts) of each before paginating, so no width is taken from a fallback.
 */
export function paginatorFonts(
  prefs: Pick<PaginatorPrefs, 'fontSize' | 'fontFamily' | 'paragraphSpacing'>,
  textScale = 1,
): string[] {
  const fontFamily = prefs.fontFamily === 'system' ? null : prefs.fontFamily;
  const body = cssFont(
    { fontFamily, fontSize: prefs.fontSize, lineHeight: 1, color: 0 },
    textScale,
  );
  if (prefs.paragraphSpacing < 1.0) return [body];
  const spacer = { fontFamily, fontSize: prefs.paragraphSpacing, lineHeight: 1, color: 0 };
  return [body, cssFont(spacer, textScale)];
}

export class ChapterPaginator {
  constructor(
    readonly content: string,
    readonly prefs: PaginatorPrefs,
    readonly pageSize: PageSize,
    readonly textScale: number = 1,
    private readonly _measurer?: TextMeasurer,
  ) {}

  paginate(): ChapterLayout {
    return runToEnd(this.paginateInSteps());
  }

  /**
   * The same pages, made in steps that pause after every `stepChars` or so of text measured, for
   * a caller that spreads the work over several tasks.
   */
  *paginateInSteps(stepChars = Infinity): Generator<void, ChapterLayout, void> {
    const prefs = this.prefs;
    const paragraphs = splitParagraphs(this.content);

    const family = prefs.fontFamily === 'system' ? null : prefs.fontFamily;
    const color = prefs.theme.foreground;
    const spacerMode = prefs.paragraphSpacing >= 1.0;
    const bodyStyle: TextStyle = {
      fontFamily: family,
      fontSize: prefs.fontSize,
      lineHeight: prefs.lineHeight,
      color,
    };
    const separatorStyle: TextStyle = {
      fontFamily: family,
      fontSize: spacerMode ? prefs.paragraphSpacing : prefs.fontSize,
      lineHeight: 1.0,
      color,
    };
    const separator = spacerMode ? spacerSeparator : plainSeparator;

    const segments: Segment[] = [];
    const runs: TextRun[] = [];
    const spacerMarkers: number[] = [];
    const paraContentStarts: number[] = [];
    const paraSpanStarts: number[] = [];
    const paraLengths: number[] = [];
    let offset = 0;
    paragraphs.forEach((p, i) => {
      if (i > 0) {
        segments.push({ spanStart: offset, text: separator, isSeparator: true });
        runs.push({ text: separator, style: separatorStyle });
        if (spacerMode) spacerMarkers.push(offset + 1);
        offset += separator.length;
      }
      const text = paragraphIndent + p.text;
      segments.push({ spanStart: offset, text, isSeparator: false });
      runs.push({ text, style: bodyStyle });
      paraContentStarts.push(p.contentStart);
      paraSpanStarts.push(offset + paragraphIndent.length);
      paraLengths.push(p.text.length);
      offset += text.length;
    });
    const styledText = { runs };
    const plainText = runs.map((r) => r.text).join('');

    const lines = yield* layOutStyledTextInSteps(
      styledText,
      this.pageSize.width,
      this.textScale,
      this._measurer,
      stepChars,
    );
    const H = this.pageSize.height;
    const n = lines.lineCount;
    let pages: ChapterPage[];
    if (n === 0 || H <= 0) {
      pages = [{ startLine: 0, endLine: 0, top: 0, bottom: 0 }];
    } else {
      const { tops, bottoms } = lines;
      const spacer = new Uint8Array(n);
      for (const marker of spacerMarkers) {
        const y = lines.caretOffsetY(marker);
        let lo = 0;
        let hi = n - 1;
        while (lo <= hi) {
          const mid = (lo + hi) >> 1;
          if (y < tops[mid]) hi = mid - 1;
          else if (y >= bottoms[mid]) lo = mid + 1;
          else {
            spacer[mid] = 1;
            break;
          }
        }
      }
      pages = [];
      let s = 0;
      let t = 0;
      for (let k = 0; k < n; k++) {
        if (bottoms[k] - t > H && k > s) {
          pages.push({ startLine: s, endLine: k - 1, top: t, bottom: tops[k] });
          s = k;
          t = tops[k];
        }
      }
      pages.push({ startLine: s, endLine: n - 1, top: t, bottom: bottoms[n - 1] });
      // A page after the first does not open with paragraph spacing: those spacer lines show nowhere.
      for (let i = 1; i < pages.length; i++) {
        const p = pages[i];
        let l = p.startLine;
        while (l < p.endLine && spacer[l]) l++;
        if (l !== p.startLine) pages[i] = { ...p, startLine: l, top: tops[l] };
      }
    }

    return new ChapterLayout({
      styledText,
      plainText,
      pages,
      segments,
      bodyStyle,
      separatorStyle,
      softHighlight: withOpacity(color, 0.11),
      strongHighlight: withOpacity(color, 0.22),
      paraContentStarts,
      paraSpanStarts,
      paraLengths,
      lines,
    });
  }
}
