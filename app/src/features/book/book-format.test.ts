/*
 * Checks the counters bar's formats with tables of inputs and the exact text each must give. Many
 * rows sit at a unit switch or a rounding tie, so a shifted threshold or a different rounding
 * shows up as a changed string.
 */
import { describe, expect, it } from 'vitest';
import { _formatCount, introHasToggle, ratingCell, wordCountText } from './book-format';

describe('_formatCount', () => {
  // The unit is chosen before rounding, so 9999 stays in 千 and rounds up to 10.0千.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0千'],
    [1050, '1.1千'],
    [9949, '9.9千'],
    [9999, '10.0千'],
    [10000, '1.0万'],
    [123456, '12.3万'],
    [99_999_999, '10000.0万'],
  ])('%i → %s', (n, text) => {
    expect(_formatCount(n)).toBe(text);
  });
});

describe('wordCountText', () => {
  it.each([
    [8500, '0.9万'],
    [0, '0.0万'],
    [1234567, '123.5万'],
    [499, '0.0万'],
    [500, '0.1万'],
    [10000, '1.0万'],
  ])('%i → %s', (n, text) => {
    expect(wordCountText(n)).toBe(text);
  });
});

// With no raters the rating of 95 is ignored and the placeholder pair comes back.
describe('ratingCell', () => {
  it.each([
    [95, 0, '暂无', '打分'],
    [86, 37, '8.6', '37 人评分'],
    [0, 1, '0.0', '1 人评分'],
  ])('rating %i of %i raters', (rating, count, value, label) => {
    expect(ratingCell(rating, count)).toEqual({ value, label });
  });
});

describe('introHasToggle', () => {
  it.each([
    ['', false],
    ['字'.repeat(60), false],
    ['字'.repeat(61), true],
    // Counted in UTF-16 code units: 30 emoji are 60 units.
    ['😀'.repeat(30), false],
    ['😀'.repeat(30) + 'a', true],
  ])('%#', (intro, has) => {
    expect(introHasToggle(intro)).toBe(has);
  });
});
