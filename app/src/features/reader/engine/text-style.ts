// Styled text as the reader lays it out and draws it: a flat list of runs under a root with no
// style of its own. Only font family, size and line-height multiplier take part in layout;
// colours and backgrounds are for drawing.

import type { Argb } from '../../../core/theme/reader-theme';

export interface TextStyle {
  /** null: the platform's default family. */
  readonly fontFamily: string | null;
  /** Logical pixels before the text scale. */
  readonly fontSize: number;
  /** Multiple of the font size. */
  readonly lineHeight: number;
  readonly color: Argb;
  readonly background?: Argb;
}

export interface TextRun {
  readonly text: string;
  readonly style: TextStyle;
}

export interface StyledText {
  readonly runs: readonly TextRun[];
}

/** The colour with its alpha replaced by `opacity` (0..1), rounded to a byte. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(Math.max(opacity, 0), 1) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

export function plainTextOf(text: StyledText): string {
  let s = '';
  for (const r of text.runs) s += r.text;
  return s;
}

// Named faces first, so canvas and the page resolve the same primary font wherever they exist; the
// generic family at the end is what a phone without them uses.
const sansStack =
  '"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif';
const serifStack =
  '"Noto Serif CJK SC", "Noto Serif SC", "Source Han Serif SC", "Songti SC", STSong, SimSun, serif';
const monoStack = '"Noto Sans Mono CJK SC", "Sarasa Mono SC", monospace';

/** The CSS / canvas family list for a family preference (null: the platform default). */
export function cssFontFamily(family: string | null): string {
  if (family === null || family === 'system' || family === '') return sansStack;
  if (family === 'serif') return serifStack;
  if (family === 'monospace') return monoStack;
  return `"${family.replace(/["\\]/g, '')}", ${sansStack}`;
}

/** Font sizes are kept to 1/64 px, the browser's layout unit, so canvas and page agree. */
export function fontPx(style: TextStyle, textScale: number): number {
  return Math.round(style.fontSize * textScale * 64) / 64;
}

/** The canvas font shorthand for a style at a text scale. */
export function cssFont(style: TextStyle, textScale: number): string {
  return `${fontPx(style, textScale)}px ${cssFontFamily(style.fontFamily)}`;
}
