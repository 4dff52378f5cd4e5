/*
 * Checks the reader's page themes in three parts: the table and its lookup by id, the CSS text of
 * ARGB colours, and the contrast of the texts on their page. Theme colours are numbers while the
 * contrast functions read #RRGGBB strings, so each one passes through cssColor before it is
 * measured. The contrast cases come from ReaderTheme.all, so a row added to the table is measured
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, mix } from './contrast';
import {
  accentTintOpacity,
  cssColor,
  nightThemeIds,
  readerAccentFill,
  readerAccentText,
  ReaderTheme,
} from './reader-theme';

describe('ReaderTheme', () => {
  it('keeps the picker order and falls back to white for unknown ids', () => {
    expect(ReaderTheme.all.map((t) => t.id)).toEqual([
      'white',
      'yellow',
      'green',
      'parchment',
      'gray',
      'black',
    ]);
    expect(ReaderTheme.byId('parchment').name).toBe('羊皮纸');
    // The lookup is case-sensitive: "Gray" matches no id, so the first row is returned.
    expect(ReaderTheme.byId('Gray').id).toBe('white');
    expect(nightThemeIds).toEqual(['gray', 'black']);
  });

  it.each([
    [0xfff5edd6, 1, '#F5EDD6'],
    [0xff222222, 0.11, 'rgba(34, 34, 34, 0.11)'],
    [0x80ffffff, 0.5, 'rgba(255, 255, 255, 0.251)'],
  ])('cssColor(%s, %d) is %s', (argb, opacity, css) => {
    // In the last row the colour's own alpha counts too: 0x80 is 128/255, about 0.502, and times
    // 0.5 that rounds to 0.251.
    expect(cssColor(argb, opacity)).toBe(css);
  });
});

describe('reader theme contrast', () => {
  it.each(ReaderTheme.all.map((t) => [t.id, t] as const))(
    '%s: body, header and footer texts and the accent read on the page',
    (_id, t) => {
      const page = cssColor(t.background);
      const accent = cssColor(readerAccentFill);
      expect(contrastRatio(cssColor(t.foreground), page)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(cssColor(t.secondary), page)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(cssColor(readerAccentText(t)), page)).toBeGreaterThanOrEqual(4.5);
      // contrastRatio knows no alpha, so the tinted chip is first flattened to the opaque colour
      // that the accent at 14 % gives over the page.
      const chip = mix(page, accent, accentTintOpacity);
      const onChip = cssColor(readerAccentText(t, accentTintOpacity));
      expect(contrastRatio(onChip, chip)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio('#FFFFFF', accent)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps the secondary greys as near the table as readable', () => {
    // Exact values catch a shift that the ratio checks would let pass. The same #888888 ends
    // darker on white, #767676, and lighter on #2A2A2A, #919191.
    expect(ReaderTheme.all.map((t) => [t.id, cssColor(t.secondary)])).toEqual([
      ['white', '#767676'],
      ['yellow', '#79694D'],
      ['green', '#576B57'],
      ['parchment', '#795B33'],
      ['gray', '#919191'],
      ['black', '#757575'],
    ]);
    // The accent itself wherever it reads.
    expect(cssColor(readerAccentText(ReaderTheme.byId('white')))).toBe('#D0342C');
  });
});
