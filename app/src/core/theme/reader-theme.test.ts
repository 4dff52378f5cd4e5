import { describe, expect, it } from 'vitest';
import { cssColor, nightThemeIds, ReaderTheme } from './reader-theme';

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
    expect(ReaderTheme.byId('Gray').id).toBe('white');
    expect(nightThemeIds).toEqual(['gray', 'black']);
  });

  it.each([
    [0xfff5edd6, 1, '#F5EDD6'],
    [0xff222222, 0.11, 'rgba(34, 34, 34, 0.11)'],
    [0x80ffffff, 0.5, 'rgba(255, 255, 255, 0.251)'],
  ])('cssColor(%s, %d) is %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });
});
