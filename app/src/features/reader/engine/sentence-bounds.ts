// Which part of the chapter to mark while it is read aloud: the sentence around the spoken
// position, up to two code units past it.

import type { SentenceHighlight } from './chapter-layout';

/**
 * "。", "!", "?" and "…" close a sentence. The full-width ！ and ？ and the ASCII full stop do not:
 * they split too eagerly inside dialogue and numbers.
 */
export function isSentenceMark(c: number): boolean {
  return c === 0x3002 || c === 0x21 || c === 0x3f || c === 0x2026;
}

/** A sentence mark or the line feed ends a sentence. */
function isSentenceTerminator(c: number): boolean {
  return isSentenceMark(c) || c === 0x0a;
}

function isLeadingBlank(c: number): boolean {
  return c === 0x20 || c === 0x3000;
}

/** The highlight for a spoken content offset in content C. */
export function sentenceHighlight(content: string, currentCharOffset: number): SentenceHighlight {
  const L = content.length;
  const pos = Math.min(Math.max(Math.trunc(currentCharOffset), 0), L);
  let i = pos;
  if (pos > 0 && pos < L && isSentenceTerminator(content.charCodeAt(pos))) i = pos - 1;
  while (i > 0 && !isSentenceTerminator(content.charCodeAt(i - 1))) i--;
  while (i < L && isLeadingBlank(content.charCodeAt(i))) i++;
  let j = Math.max(pos, i);
  while (j < L && !isSentenceTerminator(content.charCodeAt(j))) j++;
  if (j < L && content.charCodeAt(j) !== 0x0a) j++;
  const highlightEnd = Math.min(Math.max(pos + 2, i), j);
  const spokenTo = Math.min(Math.max(highlightEnd - 2, i), highlightEnd);
  return { sentenceStart: i, highlightEnd, spokenTo };
}
