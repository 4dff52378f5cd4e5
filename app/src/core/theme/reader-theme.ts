// The colour themes of the reading surface. The table order is the order the settings sheet shows.

import { mix, readableOn } from './contrast';
import { brandAccent } from './theme';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

export class ReaderTheme {
  constructor(
    /** Stable key, stored in the preferences. */
    readonly id: string,
    /** Label shown in the theme picker. */
    readonly name: string,
    readonly background: Argb,
    readonly foreground: Argb,
    /** Muted text such as secondary labels and counters. */
    readonly secondary: Argb,
  ) {
    Object.freeze(this);
  }

  // The secondary greys of the header and footer are moved (lightness only) until they read at
  // 4.5:1 on their background; the foregrounds already do.
  static readonly all: readonly ReaderTheme[] = Object.freeze([
    new ReaderTheme('white', '纸白', 0xffffffff, 0xff222222, readable(0xff888888, 0xffffffff)),
    new ReaderTheme('yellow', '米黄', 0xfff5edd6, 0xff3b2f1e, readable(0xff7a6a4e, 0xfff5edd6)),
    new ReaderTheme('green', '护眼绿', 0xffc7edcc, 0xff2f3e2f, readable(0xff5a6e5a, 0xffc7edcc)),
    new ReaderTheme(
      'parchment',
      '羊皮纸',
      0xffebd9b4,
      0xff3a2a15,
      readable(0xff7a5c33, 0xffebd9b4),
    ),
    new ReaderTheme('gray', '深灰', 0xff2a2a2a, 0xffcfcfcf, readable(0xff888888, 0xff2a2a2a)),
    new ReaderTheme('black', '纯黑', 0xff000000, 0xff888888, readable(0xff555555, 0xff000000)),
  ]);

  /** The row with exactly this id, else "white". */
  static byId(id: string): ReaderTheme {
    return ReaderTheme.all.find((t) => t.id === id) ?? ReaderTheme.all[0];
  }
}

function hex(argb: Argb): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

function argbOf(hexColor: string): Argb {
  return (0xff000000 | parseInt(hexColor.slice(1), 16)) >>> 0;
}

function readable(color: Argb, background: Argb): Argb {
  return argbOf(readableOn(hex(color), hex(background)));
}

/** The accent red of the reader and read-aloud highlights, as a fill (white text reads on it). */
export const readerAccentFill: Argb = argbOf(brandAccent);

/** How strongly a selected chip of the reader's sheets is tinted with the accent. */
export const accentTintOpacity = 0.14;

/**
 * The accent red as text on a theme's page, or on a chip tinted with the accent at `tint`
 * opacity: the fill colour itself where it reads there, else moved just far enough.
 */
export function readerAccentText(t: ReaderTheme, tint = 0): Argb {
  const under = mix(hex(t.background), hex(readerAccentFill), tint);
  return readable(readerAccentFill, argbOf(under));
}

export const nightThemeIds: readonly string[] = Object.freeze(['gray', 'black']);

/**
 * CSS text for an ARGB colour; `opacity` multiplies the colour's own alpha (1 keeps it). Opaque
 * colours come out as #RRGGBB so they compare easily in tests and devtools.
 */
export function cssColor(argb: Argb, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = a * opacity;
  if (alpha >= 1) {
    return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('');
  }
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(4))})`;
}
