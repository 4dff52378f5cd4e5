// Sets one laid-out line in its column as Chinese books are set: full-width punctuation gives up a
// blank half where two blank halves meet and where an opening mark starts the line, and what is
// left of the column is spread over the line's gaps, so every line but a paragraph's last ends
// exactly at the column's edge. Pure: every width comes from the caller's measure function, which
// measures a piece of text set on its own in the line's font.

import type { RunMetrics } from './text-measurer';

interface SpacingPiece {
  /** [start, end) in UTF-16 units of the line's text. */
  readonly start: number;
  readonly end: number;
  /** Extra advance after every grapheme of the piece, px; negative where a blank half is removed. */
  readonly spacing: number;
}

export interface LineSetting {
  /** Where the first character is set, px: negative where an opening mark starts the line. */
  readonly indent: number;
  /** The whole line in order and without gaps; white space that hangs at the end has no spacing. */
  readonly pieces: readonly SpacingPiece[];
  /** Where the last character that is not hanging white space ends, px from the column's start. */
  readonly width: number;
  /** Whether the gaps were stretched (or squeezed) so that the line fills the column. */
  readonly justified: boolean;
}

export interface LineFrame {
  /** Width of the column, px. */
  readonly column: number;
  /** The font size of the line, px: marks narrower than about one em are never compressed. */
  readonly em: number;
  /** The last line of a paragraph stays at its natural width, flush with the start. */
  readonly lastOfParagraph: boolean;
}

// Kinds of unit a line is cut into:
// WIDE: one CJK grapheme (ideograph, kana, full-width form or mark); it takes the spacing after it.
// RUN: a run of dashes or ellipses, kept in one piece so that the run stays unbroken.
// WORD: letters, digits and everything else that is not CJK, kept together as the browser shapes it.
// SPACE: white space between words; it takes the spacing of the word gap on its last character.
// IDEO: U+3000, the paragraph indent; it never stretches.
// TAB: a tab, as wide as the way to the next tab stop.
const WIDE = 0;
const RUN = 1;
const WORD = 2;
const SPACE = 3;
const IDEO = 4;
const TAB = 5;

// Marks among the WIDE units.
const NONE = 0;
const OPEN = 1;
const CLOSE = 2;
const STOP = 3;
const MIDDLE = 4;

const markTable = new Map<number, number>();
for (const [chars, mark] of [
  ['“‘（〔［｛〈《「『【〖〘〚｟〝', OPEN],
  ['”’）〕］｝〉》」』】〗〙〛｠〞〟、。，．', CLOSE],
  ['：；！？', STOP],
  ['・‧', MIDDLE],
] as const) {
  for (let i = 0; i < chars.length; i++) markTable.set(chars.charCodeAt(i), mark);
}

/** The browser's layout unit, px. */
const layoutUnit = 1 / 64;
/** Pieces a read-aloud highlight may add to a line: where the sentence starts, is spoken to, ends. */
const highlightCuts = 3;

/** Part of the glyph a measured blank half may fall short of half the advance by. */
const halfTolerance = 0.06;
/** A mark narrower than this part of an em has no blank half to give up. */
const fullWidth = 0.9;

/** Marks set as one unbroken run: the dashes and the ellipses that are doubled in Chinese. */
function isRun(cp: number): boolean {
  return (
    cp === 0x2014 ||
    cp === 0x2015 ||
    cp === 0x2026 ||
    cp === 0x22ef ||
    cp === 0x2e3a ||
    cp === 0x2e3b
  );
}

function isWide(cp: number): boolean {
  return (
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0x303f) ||
    (cp >= 0x3041 && cp <= 0x33ff) ||
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0xa960 && cp <= 0xa97f) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe10 && cp <= 0xfe1f) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    (cp >= 0x20000 && cp <= 0x3fffd)
  );
}

/** Curly quotes: CJK marks in Chinese text, apostrophes inside a Latin word. */
function isQuote(cp: number): boolean {
  return cp === 0x2018 || cp === 0x2019 || cp === 0x201c || cp === 0x201d;
}

/** White space as the page draws it (CR, VT and FF are drawn as spaces). */
function isSpace(c: number): boolean {
  return (
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x0d ||
    c === 0x0c ||
    c === 0x0b ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x202f ||
    c === 0x205f
  );
}

/** Code points that belong to the grapheme before them. */
function isAttached(cp: number): boolean {
  return (
    (cp >= 0x200b && cp <= 0x200d) ||
    cp === 0x2060 ||
    cp === 0xfeff ||
    (cp >= 0x0300 && cp <= 0x036f) ||
    (cp >= 0x1ab0 && cp <= 0x1aff) ||
    (cp >= 0x1dc0 && cp <= 0x1dff) ||
    (cp >= 0x20d0 && cp <= 0x20ff) ||
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    (cp >= 0xfe20 && cp <= 0xfe2f) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) ||
    (cp >= 0xe0000 && cp <= 0xe01ef)
  );
}

function isWordChar(cp: number): boolean {
  return !isWide(cp) && !isSpace(cp) && cp !== 0x09 && !isRun(cp) && cp !== 0x3000;
}

function codePointAt(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
    const d = text.charCodeAt(i + 1);
    if (d >= 0xdc00 && d <= 0xdfff) return ((c - 0xd800) << 10) + (d - 0xdc00) + 0x10000;
  }
  return c;
}

/**
 * The units of one line, kept in arrays that grow with the longest line and are used again for
 * the next: a page sets a few dozen lines at a time, and a drag over the font-size slider sets
 * them all again in every size.
 */
class Units {
  count = 0;
  starts = new Int32Array(64);
  ends = new Int32Array(64);
  kinds = new Uint8Array(64);
  marks = new Uint8Array(64);
  advance = new Float64Array(64);
  halfStart = new Float64Array(64);
  halfEnd = new Float64Array(64);
  /** Spacing after the unit that does not depend on the line's share. */
  after = new Float64Array(64);
  /** 1 where the gap after the unit is set solid, 2 where it stretches by the share. */
  gap = new Uint8Array(64);

  push(start: number, end: number, kind: number, mark: number): void {
    if (this.count === this.starts.length) this.grow();
    const i = this.count++;
    this.starts[i] = start;
    this.ends[i] = end;
    this.kinds[i] = kind;
    this.marks[i] = mark;
    this.halfStart[i] = 0;
    this.halfEnd[i] = 0;
    this.after[i] = 0;
    this.gap[i] = 0;
  }

  private grow(): void {
    const n = this.starts.length * 2;
    const more = <T extends Int32Array | Uint8Array | Float64Array>(
      a: T,
      make: new (n: number) => T,
    ) => {
      const b = new make(n);
      b.set(a);
      return b;
    };
    this.starts = more(this.starts, Int32Array);
    this.ends = more(this.ends, Int32Array);
    this.kinds = more(this.kinds, Uint8Array);
    this.marks = more(this.marks, Uint8Array);
    this.advance = more(this.advance, Float64Array);
    this.halfStart = more(this.halfStart, Float64Array);
    this.halfEnd = more(this.halfEnd, Float64Array);
    this.after = more(this.after, Float64Array);
    this.gap = more(this.gap, Uint8Array);
  }
}

const scratch = new Units();

function splitUnits(text: string, u: Units): void {
  u.count = 0;
  const len = text.length;
  let i = 0;
  while (i < len) {
    const cp = codePointAt(text, i);
    const size = cp > 0xffff ? 2 : 1;
    const last = u.count - 1;
    if (last >= 0 && isAttached(cp)) {
      let end = i + size;
      // A joiner binds the next character to the same grapheme.
      if (cp === 0x200d && end < len) end += codePointAt(text, end) > 0xffff ? 2 : 1;
      u.ends[last] = end;
      i = end;
      continue;
    }
    let kind: number;
    if (cp === 0x09) kind = TAB;
    else if (isSpace(cp)) kind = SPACE;
    else if (cp === 0x3000) kind = IDEO;
    else if (isRun(cp)) kind = RUN;
    else if (isWide(cp)) kind = WIDE;
    else if (isQuote(cp)) {
      const inWord =
        last >= 0 &&
        u.kinds[last] === WORD &&
        i + size < len &&
        isWordChar(codePointAt(text, i + size));
      kind = inWord ? WORD : WIDE;
    } else kind = WORD;
    const prev = last >= 0 ? u.kinds[last] : -1;
    const joins =
      (kind === WORD && prev === WORD) ||
      (kind === SPACE && prev === SPACE) ||
      (kind === RUN && prev === RUN && codePointAt(text, u.starts[last]) === cp);
    if (joins) u.ends[last] = i + size;
    else u.push(i, i + size, kind, kind === WIDE ? (markTable.get(cp) ?? NONE) : NONE);
    i += size;
  }
}

function unitText(text: string, u: Units, i: number): string {
  const t = text.slice(u.starts[i], u.ends[i]);
  return u.kinds[i] === SPACE ? t.replace(/[\r\f\v]/g, ' ') : t;
}

/** A line with a tab is set as it comes: its tab stops depend on everything before them. */
function setWithTabs(
  text: string,
  u: Units,
  visible: number,
  measure: (text: string) => RunMetrics,
): LineSetting {
  const space = measure(' ').advance;
  const stop = 8 * space;
  let x = 0;
  for (let i = 0; i < visible; i++) {
    if (u.kinds[i] !== TAB) {
      x += measure(unitText(text, u, i)).advance;
      continue;
    }
    for (let t = u.starts[i]; t < u.ends[i]; t++) {
      if (text.charCodeAt(t) !== 0x09) continue;
      let next = stop > 0 ? (Math.floor(x / stop) + 1) * stop : x;
      if (stop > 0 && next - x < space / 2) next += stop;
      x = next;
    }
  }
  return {
    indent: 0,
    pieces: [{ start: 0, end: text.length, spacing: 0 }],
    width: x,
    justified: false,
  };
}

interface Part {
  start: number;
  end: number;
  fixed: number;
  stretch: number;
}

/**
 * The text in pieces of one spacing each: after each grapheme of unit i < n, its fixed spacing,
 * plus the line's share where its gap stretches. Built for any share, so the pieces are known
 * before the share is.
 */
function partsOf(text: string, u: Units, n: number): Part[] {
  const parts: Part[] = [];
  const push = (start: number, end: number, fixed: number, stretch: number) => {
    if (end <= start) return;
    const prev = parts[parts.length - 1];
    if (prev && prev.stretch === stretch && Math.abs(prev.fixed - fixed) < 1e-9) prev.end = end;
    else parts.push({ start, end, fixed, stretch });
  };
  let at = 0;
  for (let i = 0; i < u.count; i++) {
    const start = u.starts[i];
    const end = u.ends[i];
    const fixed = i < n ? u.after[i] : 0;
    const stretch = i < n && u.gap[i] === 2 ? 1 : 0;
    if (start > at) push(at, start, 0, 0);
    if (fixed === 0 && stretch === 0) {
      push(start, end, 0, 0);
    } else {
      // A word space takes its spacing on its last character only.
      const from = u.kinds[i] === SPACE ? end - 1 : start;
      push(start, from, 0, 0);
      push(from, end, fixed, stretch);
    }
    at = end;
  }
  if (at < text.length) push(at, text.length, 0, 0);
  return parts;
}

/**
 * Sets `text`, one line without its line feed, in `frame.column`:
 * - an opening mark that starts the line is set flush with the margin (its blank half removed);
 * - of two adjacent full-width marks whose blank halves meet ("，「", "（「", "U+3000 “") the later
 *   gives up its blank start; a closing or stop mark before a closing mark ("？”", "。」", "”，")
 *   gives up its blank end; such a pair is then set solid;
 * - a closing or stop mark that ends the line keeps its full width where the line fits, and gives
 *   up its blank end where it would otherwise pass the edge;
 * - on any line but a paragraph's last, the rest of the column is spread evenly over the gaps
 *   after CJK characters and over the word spaces; letters of a word, a dash or ellipsis run and
 *   the ideographic indent never stretch. A line that is still too wide is squeezed the same way.
 */
export function setLine(
  text: string,
  frame: LineFrame,
  measure: (text: string) => RunMetrics,
): LineSetting {
  const u = scratch;
  splitUnits(text, u);
  let n = u.count;
  while (n > 0 && (u.kinds[n - 1] === SPACE || u.kinds[n - 1] === IDEO || u.kinds[n - 1] === TAB)) {
    n--;
  }
  for (let i = 0; i < u.count; i++) {
    if (u.kinds[i] === TAB) return setWithTabs(text, u, n, measure);
  }

  const { advance, halfStart, halfEnd, after, gap, kinds, marks } = u;
  for (let i = 0; i < n; i++) {
    const m = measure(unitText(text, u, i));
    advance[i] = m.advance;
    if (marks[i] === NONE || m.advance < fullWidth * frame.em) continue;
    const half = m.advance / 2;
    const slack = m.advance * halfTolerance;
    if (m.inkLeft >= half - slack) halfStart[i] = half;
    if (m.advance - m.inkRight >= half - slack) halfEnd[i] = half;
  }

  const indent = n > 0 && marks[0] === OPEN && halfStart[0] > 0 ? -halfStart[0] : 0;
  for (let i = 0; i + 1 < n; i++) {
    const a = marks[i];
    const b = marks[i + 1];
    const aCloses = (a === CLOSE || a === STOP) && halfEnd[i] > 0;
    if (b === OPEN && halfStart[i + 1] > 0) {
      if (kinds[i] === IDEO || a === OPEN || a === MIDDLE || aCloses) {
        after[i] -= halfStart[i + 1];
        gap[i] = 1;
      }
    } else if (aCloses && (b === CLOSE || b === MIDDLE)) {
      after[i] -= halfEnd[i];
      gap[i] = 1;
    }
  }

  let natural = indent;
  for (let i = 0; i < n; i++) natural += advance[i] + after[i];
  const column = frame.column;
  if (n > 0 && natural > column + 1e-6 && (marks[n - 1] === CLOSE || marks[n - 1] === STOP)) {
    after[n - 1] -= halfEnd[n - 1];
    natural -= halfEnd[n - 1];
  }

  // The gaps that stretch: after a CJK character (not into a word space, which stretches on its
  // own), and each word space between two words.
  let gaps = 0;
  for (let i = 0; i + 1 < n; i++) {
    const k = kinds[i];
    if ((k === WIDE && gap[i] === 0 && kinds[i + 1] !== SPACE) || (k === SPACE && i > 0)) {
      gap[i] = 2;
      gaps++;
    }
  }

  // The browser rounds the width of every piece it draws up to its layout unit, so a line that
  // should end exactly at the edge is set that many units short of it, and a highlight may cut
  // it into a few more pieces.
  const parts = partsOf(text, u, n);
  const target = column - (parts.length + highlightCuts) * layoutUnit;
  const room = target - natural;
  const share = gaps === 0 ? 0 : (frame.lastOfParagraph ? Math.min(0, room) : room) / gaps;
  const pieces: SpacingPiece[] = [];
  for (const p of parts) {
    const spacing = p.fixed + p.stretch * share;
    const prev = pieces[pieces.length - 1];
    if (prev && Math.abs(prev.spacing - spacing) < 1e-9) {
      pieces[pieces.length - 1] = { start: prev.start, end: p.end, spacing: prev.spacing };
    } else {
      pieces.push({ start: p.start, end: p.end, spacing });
    }
  }

  return {
    indent,
    pieces,
    width: natural + share * gaps,
    justified: gaps > 0 && !frame.lastOfParagraph,
  };
}
