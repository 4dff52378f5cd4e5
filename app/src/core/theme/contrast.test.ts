import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from './contrast';

/** Hue in degrees of #RRGGBB (undefined for greys). */
function hue(hex: string): number | undefined {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return undefined;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#888888', '#FFFFFF', 3.54],
    ['#07C160', '#FFFFFF', 2.38],
    ['#8B1A1A', '#121212', 2.02],
  ])('%s on %s is %d:1, either way round', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('readableOn', () => {
  it.each([
    // Already readable: unchanged.
    ['#8B1A1A', '#FFFFFF', 4.5, '#8B1A1A'],
    ['#D0342C', '#FAFAFA', 4.5, '#D0342C'],
    // Darkened on light backgrounds, lightened on dark ones.
    ['#888888', '#FFFFFF', 4.5, '#767676'],
    ['#B86300', '#FFFFFF', 4.5, '#B46100'],
    ['#D0342C', '#121212', 4.5, '#D64F48'],
    ['#555555', '#000000', 4.5, '#757575'],
    // Large text needs less.
    ['#B88CC0', '#FFFFFF', 3, '#B086B8'],
  ])('%s on %s at %d:1 gives %s', (color, background, min, expected) => {
    expect(readableOn(color, background, min)).toBe(expected);
  });

  it('moves just far enough, keeping the hue', () => {
    const cases: [string, string][] = [
      ['#07C160', '#FFFFFF'],
      ['#1677FF', '#FFFFFF'],
      ['#D0342C', '#C7EDCC'],
      ['#D0342C', '#2A2A2A'],
      ['#7A5C33', '#EBD9B4'],
    ];
    for (const [color, background] of cases) {
      const out = readableOn(color, background);
      const ratio = contrastRatio(out, background);
      expect(ratio).toBeGreaterThanOrEqual(4.5);
      // Steps of 1/255 of the way to black or white move the ratio by a few hundredths.
      expect(ratio, `${color} on ${background}`).toBeLessThan(4.6);
      expect(Math.abs(hue(out)! - hue(color)!)).toBeLessThan(3);
    }
  });

  it('turns the other way when the near side cannot reach the ratio', () => {
    // On this grey even black reaches only 3:1, so a darker grey has to turn light.
    const out = readableOn('#585858', '#595959');
    expect(contrastRatio(out, '#595959')).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(out, '#FFFFFF')).toBeLessThan(contrastRatio('#595959', '#FFFFFF'));
  });
});
