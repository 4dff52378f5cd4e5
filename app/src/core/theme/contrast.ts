// Contrast of colours as the accessibility guidelines measure it, and the one rule every
// adjusted colour of the themes comes from: keep the colour's hue and move it towards black or
// white only as far as it takes to be readable.

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function toHex(c: readonly number[]): string {
  return '#' + c.map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('');
}

/** Mixes `color` towards `other` by `amount` (0..1), channel by channel (#RRGGBB in and out). */
export function mix(color: string, other: string, amount: number): string {
  const a = channels(color);
  const b = channels(other);
  return toHex(a.map((v, i) => Math.round(v + (b[i] - v) * amount)));
}

/** Relative luminance of an sRGB colour, 0 (black) to 1 (white). */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const textContrast = 4.5;

/**
 * `color` itself when it already reaches `min` against `background`; otherwise the smallest mix
 * of it towards black or white that does, trying first the direction away from the background.
 * Mixing towards black or white changes lightness only, so the hue stays. Symmetric: a background
 * can be adjusted against its text the same way.
 */
export function readableOn(color: string, background: string, min = textContrast): string {
  if (contrastRatio(color, background) >= min) return color;
  const darker = luminance(color) <= luminance(background);
  for (const towards of darker ? ['#000000', '#FFFFFF'] : ['#FFFFFF', '#000000']) {
    for (let step = 1; step <= 255; step++) {
      const c = mix(color, towards, step / 255);
      if (contrastRatio(c, background) >= min) return c;
    }
  }
  // Not reachable for min ≤ 21: black or white always gets there.
  return luminance(background) > 0.18 ? '#000000' : '#FFFFFF';
}
