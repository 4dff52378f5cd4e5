/*
 * Checks that ratings in integer tenths always show one decimal, so 0 gives '0.0'.
 */
import { describe, expect, it } from 'vitest';
import { ratingText } from './tenths-text';

describe('ratingText', () => {
  it.each([
    [85, '8.5'],
    [0, '0.0'],
    [100, '10.0'],
    [7, '0.7'],
    [86, '8.6'],
  ])('%i → %s', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });
});
