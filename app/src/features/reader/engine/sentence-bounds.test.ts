/*
 * Checks the offsets that mark a sentence while it is read aloud, one table row per case,
 * comparing all three results together.
 */
import { describe, expect, it } from 'vitest';
import { sentenceHighlight } from './sentence-bounds';

describe('sentenceHighlight', () => {
  // For the second row, position 4 walks back to the mark before 3, so the sentence starts at 3.
  // It ends at 6 with its own mark, and 4 + 2 reaches that end exactly. spokenTo is then 6 - 2 =
  // 4. Near a sentence's start or end the clamps shorten that two-unit distance.
  it.each([
    // [content, pos, sentenceStart, highlightEnd, spokenTo]
    ['甲乙。丙丁。', 2, 0, 3, 1, 'a position on 。 marks the sentence it ends, with it'],
    ['甲乙。丙丁。', 4, 3, 6, 4, 'the second sentence, two units past the position'],
    ['甲。乙丙', 4, 2, 4, 2, 'pos = L marks an unterminated last sentence up to L'],
    ['甲乙。', 3, 3, 3, 3, 'pos = L after a terminator marks nothing'],
    ['甲乙\n\u3000\u3000丙丁。', 1, 0, 2, 0, 'a line feed ends a sentence and is not part of it'],
    ['甲乙\n\u3000\u3000丙丁。', 5, 5, 7, 5, 'the next sentence starts past U+3000 after the feed'],
    ['甲！乙？丙', 3, 0, 5, 3, 'full-width ！ and ？ do not end sentences'],
    ['Hi! Yo? x', 5, 4, 7, 5, 'ASCII ! and ? do, and leading spaces are skipped'],
    ['甲…乙', 3, 2, 3, 2, 'an ellipsis ends a sentence'],
    ['甲乙丙', -4, 0, 2, 0, 'a negative position counts as 0'],
    ['甲乙丙', 99, 0, 3, 1, 'a position past the end counts as L'],
    ['', 0, 0, 0, 0, 'empty content'],
  ])('%j at %d → %d..%d (spoken to %d): %s', (content, pos, start, end, spoken) => {
    expect(sentenceHighlight(content, pos)).toEqual({
      sentenceStart: start,
      highlightEnd: end,
      spokenTo: spoken,
    });
  });
});
