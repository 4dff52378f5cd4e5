import { describe, expect, it } from 'vitest';
import { firstGrapheme } from './grapheme';

describe('firstGrapheme', () => {
  it.each([
    ['三体', '三'],
    ['👍🏽 点赞之书', '👍🏽'],
    ['e\u0301toile', 'e\u0301'],
    ['🇨🇳 家国', '🇨🇳'],
    ['👨‍👩‍👧 一家人', '👨‍👩‍👧'],
    ['', ''],
  ])('%j → %j', (title, first) => {
    expect(firstGrapheme(title)).toBe(first);
  });
});
