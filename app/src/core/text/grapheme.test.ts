import { describe, expect, it } from 'vitest';
import { firstGrapheme } from './grapheme';

describe('firstGrapheme', () => {
  it.each([
    ['', ''],
    ['论语', '论'],
    ['元', '元'],
    ['A Tale', 'A'],
    ['《诗经》', '《'],
    ['１２３', '１'],
    ['👍🏽点赞', '👍🏽'],
    ['e\u0301clair', 'e\u0301'],
    ['\u4e00\u0301', '\u4e00\u0301'],
    ['🇨🇳中国', '🇨🇳'],
    ['👨‍👩‍👧家', '👨‍👩‍👧'],
    ['각시', '각'],
    ['\u1100\u1161\u11a8', '\u1100\u1161\u11a8'],
    ['\r\n', '\r\n'],
  ])('%j starts with %j', (text, first) => {
    expect(firstGrapheme(text)).toBe(first);
  });
});
