// Lays a styled text out into lines with their vertical metrics, sets each line in the column
// (justify.ts), and answers caret and hit queries from the line table alone (no DOM).
//
// Text-height behaviour: a line of a style with font size F (after the text scale) and multiplier
// h is F·h high, the leading spread over ascent and descent in proportion to the font's own; the
// multiplier is not applied to the ascent of the first line nor to the descent of the last line.

import { setLine, type LineSetting } from './justify';
import { cssFont, fontPx, plainTextOf, type StyledText, type TextStyle } from './text-style';
import { defaultMeasurer, type TextMeasurer } from './text-measurer';

export interface LineStyle {
  readonly style: TextStyle;
  /** Canvas / CSS font shorthand the line was measured with. */
  readonly font: string;
  /** Font size in px after the text scale. */
  readonly fontPx: number;
  /** The font's own ascent and descent in px, without any leading. */
  readonly fontAscent: number;
  readonly fontDescent: number;
}

export class LaidOutText {
  /** Per line: [start, end) span offsets; a line owns the line feed that ends it. */
  readonly starts: Int32Array;
  readonly ends: Int32Array;
  /** Distance from the top of the text to the line's baseline. */
  readonly baselines: Float64Array;
  readonly ascents: Float64Array;
  readonly descents: Float64Array;
  /** As the line breaker measured them; `lineSetting` gives where each line is drawn. */
  readonly widths: Float64Array;
  /**
   * Each line's own box: from its baseline less its ascent to its baseline plus its descent, the
   * leading included. The boxes tile the text without gaps (top[0] = 0, bottom[k] = top[k+1]), and
   * every page coordinate uses them. Shifting all lines by the first line's ascent instead would
   * only hold while every line has the same style: a body line followed by a short spacer line
   * would then end above its own descent, and a page cut there would cut the line.
   */
  readonly tops: Float64Array;
  readonly bottoms: Float64Array;
  /** Index into `styles` per line. */
  readonly styleIndex: Uint16Array;
  readonly styles: readonly LineStyle[];
  /** Set on first use: pagination needs none of them, a page only its own lines'. */
  private _settings: (LineSetting | undefined)[] | null = null;
  /** The text's characters, joined when the first line is set. */
  private _text: string | null = null;

  constructor(
    readonly length: number,
    lines: {
      start: number;
      end: number;
      ascent: number;
      descent: number;
      width: number;
      style: number;
    }[],
    styles: readonly LineStyle[],
    readonly maxWidth: number,
    readonly textScale: number,
    private readonly _source: StyledText,
    private readonly _measurer: TextMeasurer,
  ) {
    const n = lines.length;
    this.starts = new Int32Array(n);
    this.ends = new Int32Array(n);
    this.baselines = new Float64Array(n);
    this.ascents = new Float64Array(n);
    this.descents = new Float64Array(n);
    this.widths = new Float64Array(n);
    this.tops = new Float64Array(n);
    this.bottoms = new Float64Array(n);
    this.styleIndex = new Uint16Array(n);
    this.styles = styles;
    let y = 0;
    for (let k = 0; k < n; k++) {
      const l = lines[k];
      this.starts[k] = l.start;
      this.ends[k] = l.end;
      this.ascents[k] = l.ascent;
      this.descents[k] = l.descent;
      this.widths[k] = l.width;
      this.styleIndex[k] = l.style;
      this.tops[k] = y;
      this.baselines[k] = y + l.ascent;
      y += l.ascent + l.descent;
      this.bottoms[k] = y;
    }
  }

  get lineCount(): number {
    return this.starts.length;
  }

  get height(): number {
    const n = this.lineCount;
    return n === 0 ? 0 : this.bottoms[n - 1];
  }

  /**
   * How line k is drawn: its text (without the line feed it owns) in pieces with the spacing after
   * each character, and where it starts and ends. Every line of a paragraph but its last fills
   * the column; none passes it unless a single character is wider than the column.
   */
  lineSetting(k: number): LineSetting {
    const settings = (this._settings ??= new Array<LineSetting | undefined>(this.lineCount));
    let s = settings[k];
    if (!s) {
      const text = (this._text ??= plainTextOf(this._source));
      const start = this.starts[k];
      const owned = this.ends[k];
      const end = owned > start && text.charCodeAt(owned - 1) === 10 ? owned - 1 : owned;
      const ls = this.styles[this.styleIndex[k]];
      const frame = {
        column: this.maxWidth,
        em: ls.fontPx,
        lastOfParagraph: end < owned || k === this.lineCount - 1,
      };
      s = setLine(text.slice(start, end), frame, (t) => this._measurer.measureRun(t, ls.font));
      settings[k] = s;
    }
    return s;
  }

  /** The line holding span offset `offset` (downstream: a line boundary belongs to the later line). */
  lineForOffset(offset: number): number {
    const n = this.lineCount;
    if (n === 0) return -1;
    let lo = 0;
    let hi = n - 1;
    let found = 0;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (this.starts[mid] <= offset) {
        found = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    return found;
  }

  /** Vertical caret offset of a span position: the top of its line (0 without lines). */
  caretOffsetY(offset: number): number {
    const k = this.lineForOffset(offset);
    return k < 0 ? 0 : this.tops[k];
  }

  /** The line whose [top, bottom) holds y, clamped to the first and last line; -1 without lines. */
  lineAtY(y: number): number {
    const n = this.lineCount;
    if (n === 0) return -1;
    if (y < 0) return 0;
    let lo = 0;
    let hi = n - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (y < this.tops[mid]) hi = mid - 1;
      else if (y >= this.bottoms[mid]) lo = mid + 1;
      else return mid;
    }
    return n - 1;
  }

  /** Span offset of the text position at (0, y): the first offset of the line at y. */
  positionAtY(y: number): number {
    const k = this.lineAtY(y);
    return k < 0 ? 0 : this.starts[k];
  }
}

function sameLayoutStyle(a: TextStyle, b: TextStyle): boolean {
  return (
    a.fontFamily === b.fontFamily && a.fontSize === b.fontSize && a.lineHeight === b.lineHeight
  );
}

/** Text between line feeds, in the style of the run it starts in. */
interface Piece {
  start: number;
  text: string;
  style: number;
  /** Whether a line feed ends it (the feed itself is not in `text`). */
  feed: boolean;
}

/** Nothing to measure: empty, or only zero-width spaces and joiners. */
function isBlankPiece(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x200b && c !== 0x200c && c !== 0x200d && c !== 0xfeff) return false;
  }
  return true;
}

interface LineRecord {
  start: number;
  end: number;
  ascent: number;
  descent: number;
  width: number;
  style: number;
}

/**
 * Lays the whole styled text out at `maxWidth`. Text between line feeds is measured in the style of
 * the run it starts in (runs that only add colour share their font with their neighbours). All
 * pieces of one style are measured together as one text, hard breaks between them, which costs the
 * line breaker far less than one call per paragraph.
 */
export function layoutStyledText(
  text: StyledText,
  maxWidth: number,
  textScale: number,
  measurer: TextMeasurer = defaultMeasurer(),
): LaidOutText {
  return runToEnd(layOutStyledTextInSteps(text, maxWidth, textScale, measurer));
}

/** Runs a stepwise job through to its result. */
export function runToEnd<T>(steps: Iterator<void, T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/**
 * As `layoutStyledText`, in steps: the pieces of a style are broken a group at a time, each group
 * about `stepChars` long (never cutting a piece), pausing after each. The lines are the same as in
 * one go, since every line feed is a hard break and no line reaches across one.
 */
export function* layOutStyledTextInSteps(
  text: StyledText,
  maxWidth: number,
  textScale: number,
  measurer: TextMeasurer = defaultMeasurer(),
  stepChars = Infinity,
): Generator<void, LaidOutText, void> {
  // Widths in the browser's layout unit, so the breaker and the page see the same column.
  const width = Math.max(0, Math.floor(maxWidth * 64) / 64);
  const styles: LineStyle[] = [];
  const styleOf = (s: TextStyle): number => {
    for (let i = 0; i < styles.length; i++) if (sameLayoutStyle(styles[i].style, s)) return i;
    const font = cssFont(s, textScale);
    const m = measurer.fontMetrics(font);
    styles.push({
      style: s,
      font,
      fontPx: fontPx(s, textScale),
      fontAscent: m.ascent,
      fontDescent: m.descent,
    });
    return styles.length - 1;
  };

  // 1. Pieces between line feeds.
  const pieces: Piece[] = [];
  let total = 0;
  let piece: Piece | null = null;
  for (const run of text.runs) {
    const t = run.text;
    let from = 0;
    while (from < t.length) {
      piece ??= { start: total + from, text: '', style: styleOf(run.style), feed: false };
      const nl = t.indexOf('\n', from);
      if (nl < 0) {
        piece.text += from === 0 ? t : t.slice(from);
        break;
      }
      piece.text += t.slice(from, nl);
      piece.feed = true;
      pieces.push(piece);
      piece = null;
      from = nl + 1;
    }
    total += t.length;
  }
  if (total === 0) return new LaidOutText(0, [], styles, width, textScale, text, measurer);
  // Text that ends with a line feed shows the empty line after it, as any text view does.
  pieces.push(
    piece ?? {
      start: total,
      text: '',
      style: styleOf(text.runs[text.runs.length - 1].style),
      feed: false,
    },
  );

  // 2. Break the pieces of each style together.
  const linesOf: (LineRecord[] | null)[] = pieces.map(() => null);
  for (let si = 0; si < styles.length; si++) {
    const s = styles[si];
    const lineHeight = s.fontPx * s.style.lineHeight;
    const metricSum = s.fontAscent + s.fontDescent;
    const ascent = metricSum > 0 ? (s.fontAscent * lineHeight) / metricSum : lineHeight;
    const descent = lineHeight - ascent;
    let members: number[] = [];
    let joinedStarts: number[] = [];
    let joined = '';
    let lastOfStyle = -1;
    for (let i = 0; i < pieces.length; i++) {
      if (pieces[i].style === si && !isBlankPiece(pieces[i].text)) lastOfStyle = i;
    }
    const breakGroup = (last: boolean) => {
      // A group that more text follows ends with a line feed, as it would in one text: the line
      // breaker sets the end of a text apart from the end of a line before a hard break.
      const length = joined.length;
      const broken = measurer.breakLines(last ? joined : joined + '\n', s.font, width);
      let m = 0;
      for (const l of broken) {
        if (l.start >= length && !last) break;
        while (m + 1 < members.length && l.start >= joinedStarts[m + 1]) m++;
        const p = pieces[members[m]];
        const base = joinedStarts[m];
        const end = Math.min(l.end - base, p.text.length);
        (linesOf[members[m]] ??= []).push({
          start: p.start + l.start - base,
          end: p.start + end,
          ascent,
          descent,
          width: l.width,
          style: si,
        });
      }
      members = [];
      joinedStarts = [];
      joined = '';
    };
    for (let i = 0; i < pieces.length; i++) {
      const p = pieces[i];
      if (p.style !== si) continue;
      if (isBlankPiece(p.text)) {
        linesOf[i] = [
          { start: p.start, end: p.start + p.text.length, ascent, descent, width: 0, style: si },
        ];
        continue;
      }
      if (members.length > 0) joined += '\n';
      members.push(i);
      joinedStarts.push(joined.length);
      joined += p.text;
      if (joined.length >= stepChars && i < lastOfStyle) {
        breakGroup(false);
        yield;
      }
    }
    if (members.length > 0) breakGroup(true);
  }

  // 3. In text order; a piece's last line owns the line feed that ends it.
  const lines: LineRecord[] = [];
  pieces.forEach((p, i) => {
    const own = linesOf[i]!;
    const last = own[own.length - 1];
    last.end = p.start + p.text.length + (p.feed ? 1 : 0);
    for (const l of own) lines.push(l);
  });

  // No leading above the first line, none below the last.
  lines[0].ascent = styles[lines[0].style].fontAscent;
  const lastLine = lines[lines.length - 1];
  lastLine.descent = styles[lastLine.style].fontDescent;
  return new LaidOutText(total, lines, styles, width, textScale, text, measurer);
}
