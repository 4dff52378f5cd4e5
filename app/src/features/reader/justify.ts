// Sets one laid-out line in its column as Chinese books are set: full-width punctuation gives up a
// blank half where two blank halves meet and where an opening mark starts the line, and what is
// left of the column is spread over the line's gaps, so every line but a paragraph's last ends
// exactly at the column's edge. Pure: every width comes from the caller's measure function, which
// measures a piece of text set on its own in the line's font.

import type { RunMetrics } from './text-measurer';

export interface SpacingPiece {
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

type Mark = 'open' | 'close' | 'stop' | 'middle' | null;

/**
 * wide: one CJK grapheme (ideograph, kana, full-width form or mark); it takes the spacing after it.
 * run: a run of dashes or ellipses, kept in one piece so that the run stays unbroken.
 * word: letters, digits and everything else that is not CJK, kept together as the browser shapes it.
 * space: white space between words; it takes the spacing of the word gap on its last character.
 * ideo: U+3000, the paragraph indent; it never stretches.
 */
type Kind = 'wide' | 'run' | 'word' | 'space' | 'ideo' | 'tab';

interface Unit {
  readonly start: number;
  end: number;
  readonly kind: Kind;
  readonly mark: Mark;
}

const opening = '“‘（〔［｛〈《「『【〖〘〚｟〝';
const closing = '”’）〕］｝〉》」』】〗〙〛｠〞〟、。，．';
const stops = '：；！？';
const middles = '・‧';
/** Marks set as one unbroken run: the double dash and the double ellipsis. */
const runs = '\u2014\u2015\u2026\u22ef\u2e3a\u2e3b';

/** The browser's layout unit, px. */
const layoutUnit = 1 / 64;
/** Pieces a read-aloud highlight may add to a line: where the sentence starts, is spoken to, ends. */
const highlightCuts = 3;

/** Part of the glyph a measured blank half may fall short of half the advance by. */
const halfTolerance = 0.06;
/** A mark narrower than this part of an em has no blank half to give up. */
const fullWidth = 0.9;

function markOf(c: string): Mark {
  if (opening.includes(c)) return 'open';
  if (closing.includes(c)) return 'close';
  if (stops.includes(c)) return 'stop';
  if (middles.includes(c)) return 'middle';
  return null;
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

/** White space as the page draws it (CR and FF are drawn as spaces). */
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
  return !isWide(cp) && !isSpace(cp) && cp !== 0x09 && !runs.includes(String.fromCodePoint(cp));
}

function splitUnits(text: string): Unit[] {
  const units: Unit[] = [];
  let i = 0;
  while (i < text.length) {
    const cp = text.codePointAt(i)!;
    const size = cp > 0xffff ? 2 : 1;
    const last = units.length > 0 ? units[units.length - 1] : null;
    if (last && last.end === i && isAttached(cp)) {
      last.end = i + size;
      // A joiner binds the next character to the same grapheme.
      if (cp === 0x200d && last.end < text.length) {
        last.end += text.codePointAt(last.end)! > 0xffff ? 2 : 1;
      }
      i = last.end;
      continue;
    }
    const c = String.fromCodePoint(cp);
    let kind: Kind;
    if (cp === 0x09) kind = 'tab';
    else if (isSpace(cp)) kind = 'space';
    else if (cp === 0x3000) kind = 'ideo';
    else if (runs.includes(c)) kind = 'run';
    else if (isWide(cp)) kind = 'wide';
    else if (isQuote(cp)) {
      const next = i + size < text.length ? text.codePointAt(i + size)! : -1;
      const inWord = last?.kind === 'word' && next >= 0 && isWordChar(next);
      kind = inWord ? 'word' : 'wide';
    } else kind = 'word';
    const joins =
      last &&
      ((kind === 'word' && last.kind === 'word') ||
        (kind === 'space' && last.kind === 'space') ||
        (kind === 'run' && last.kind === 'run' && text.codePointAt(last.start) === cp));
    if (joins) last.end = i + size;
    else units.push({ start: i, end: i + size, kind, mark: kind === 'wide' ? markOf(c) : null });
    i += size;
  }
  return units;
}

function isTrailingBlank(u: Unit): boolean {
  return u.kind === 'space' || u.kind === 'ideo' || u.kind === 'tab';
}

/** The text in pieces of one spacing each, `after[i]` after each grapheme of unit i < n. */
function piecesOf(
  text: string,
  units: readonly Unit[],
  n: number,
  after: Float64Array,
): SpacingPiece[] {
  const pieces: SpacingPiece[] = [];
  const push = (start: number, end: number, spacing: number) => {
    if (end <= start) return;
    const prev = pieces[pieces.length - 1];
    if (prev && prev.end === start && Math.abs(prev.spacing - spacing) < 1e-9) {
      pieces[pieces.length - 1] = { start: prev.start, end, spacing: prev.spacing };
    } else {
      pieces.push({ start, end, spacing });
    }
  };
  let at = 0;
  for (let i = 0; i < units.length; i++) {
    const u = units[i];
    const s = i < n ? after[i] : 0;
    if (u.start > at) push(at, u.start, 0);
    if (s === 0) {
      push(u.start, u.end, 0);
    } else {
      // A word space takes its spacing on its last character only.
      const from = u.kind === 'space' ? u.end - 1 : u.start;
      push(u.start, from, 0);
      push(from, u.end, s);
    }
    at = u.end;
  }
  if (at < text.length) push(at, text.length, 0);
  return pieces;
}

/** A line with a tab is set as it comes: its tab stops depend on everything before them. */
function setWithTabs(
  text: string,
  units: readonly Unit[],
  visible: number,
  measure: (text: string) => RunMetrics,
): LineSetting {
  const space = measure(' ').advance;
  const stop = 8 * space;
  let x = 0;
  for (let i = 0; i < visible; i++) {
    const u = units[i];
    if (u.kind !== 'tab') {
      x += measure(pieceText(text, u)).advance;
      continue;
    }
    for (let t = u.start; t < u.end; t++) {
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

function pieceText(text: string, u: Unit): string {
  const t = text.slice(u.start, u.end);
  return u.kind === 'space' ? t.replace(/[\r\f\v]/g, ' ') : t;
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
  const units = splitUnits(text);
  let n = units.length;
  while (n > 0 && isTrailingBlank(units[n - 1])) n--;
  if (units.some((u) => u.kind === 'tab')) return setWithTabs(text, units, n, measure);

  const advance = new Float64Array(n);
  const halfStart = new Float64Array(n);
  const halfEnd = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const u = units[i];
    const m = measure(pieceText(text, u));
    advance[i] = m.advance;
    if (u.mark === null || m.advance < fullWidth * frame.em) continue;
    const half = m.advance / 2;
    const slack = m.advance * halfTolerance;
    if (m.inkLeft >= half - slack) halfStart[i] = half;
    if (m.advance - m.inkRight >= half - slack) halfEnd[i] = half;
  }

  const after = new Float64Array(n);
  const solid = new Uint8Array(n);
  const indent = n > 0 && units[0].mark === 'open' && halfStart[0] > 0 ? -halfStart[0] : 0;
  for (let i = 0; i + 1 < n; i++) {
    const a = units[i];
    const b = units[i + 1];
    const aCloses = (a.mark === 'close' || a.mark === 'stop') && halfEnd[i] > 0;
    if (b.mark === 'open' && halfStart[i + 1] > 0) {
      if (a.kind === 'ideo' || a.mark === 'open' || a.mark === 'middle' || aCloses) {
        after[i] -= halfStart[i + 1];
        solid[i] = 1;
      }
    } else if (aCloses && (b.mark === 'close' || b.mark === 'middle')) {
      after[i] -= halfEnd[i];
      solid[i] = 1;
    }
  }

  let natural = indent;
  for (let i = 0; i < n; i++) natural += advance[i] + after[i];
  const column = frame.column;
  if (n > 0 && natural > column + 1e-6) {
    const end = units[n - 1];
    if (end.mark === 'close' || end.mark === 'stop') {
      after[n - 1] -= halfEnd[n - 1];
      natural -= halfEnd[n - 1];
    }
  }

  // The gaps that stretch: after a CJK character (not into a word space, which stretches on its
  // own), and each word space between two words.
  const gap = new Uint8Array(n);
  let gaps = 0;
  for (let i = 0; i + 1 < n; i++) {
    const u = units[i];
    const stretches =
      (u.kind === 'wide' && !solid[i] && units[i + 1].kind !== 'space') ||
      (u.kind === 'space' && i > 0);
    if (stretches) {
      gap[i] = 1;
      gaps++;
    }
  }
  // The browser rounds the width of every piece it draws up to its layout unit, so a line that
  // should end exactly at the edge is set that many units short of it, and a highlight may cut
  // it into a few more pieces.
  const spread = (target: number) => {
    const room = target - natural;
    return gaps === 0 ? 0 : (frame.lastOfParagraph ? Math.min(0, room) : room) / gaps;
  };
  const spaced = (share: number) => {
    const s = Float64Array.from(after);
    if (share !== 0) for (let i = 0; i < n; i++) if (gap[i]) s[i] += share;
    return piecesOf(text, units, n, s);
  };
  let share = spread(column);
  let pieces = spaced(share);
  const rounding = (pieces.length + highlightCuts) * layoutUnit;
  if (share !== 0 || natural > column - rounding) {
    share = spread(column - rounding);
    pieces = spaced(share);
  }

  return {
    indent,
    pieces,
    width: natural + share * gaps,
    justified: gaps > 0 && !frame.lastOfParagraph,
  };
}
