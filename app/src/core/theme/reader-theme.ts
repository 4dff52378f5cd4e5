// The colour themes of the reading surface. The table order is the order the settings sheet shows.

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

  static readonly all: readonly ReaderTheme[] = Object.freeze([
    new ReaderTheme('white', '纸白', 0xffffffff, 0xff222222, 0xff888888),
    new ReaderTheme('yellow', '米黄', 0xfff5edd6, 0xff3b2f1e, 0xff7a6a4e),
    new ReaderTheme('green', '护眼绿', 0xffc7edcc, 0xff2f3e2f, 0xff5a6e5a),
    new ReaderTheme('parchment', '羊皮纸', 0xffebd9b4, 0xff3a2a15, 0xff7a5c33),
    new ReaderTheme('gray', '深灰', 0xff2a2a2a, 0xffcfcfcf, 0xff888888),
    new ReaderTheme('black', '纯黑', 0xff000000, 0xff888888, 0xff555555),
  ]);

  /** The row with exactly this id, else "white". */
  static byId(id: string): ReaderTheme {
    return ReaderTheme.all.find((t) => t.id === id) ?? ReaderTheme.all[0];
  }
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
