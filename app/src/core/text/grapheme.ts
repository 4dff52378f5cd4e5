// A title's first user-perceived character, which may span several code points (an emoji with a skin-tone modifier, a letter with a
// combining mark, a flag).

// Made on first use: building a segmenter loads the locale's break data, tens of milliseconds
// that have no place in start-up.
let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  segmenter ??=
    typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  return segmenter;
}

/**
 * Characters that never join the one before them nor the one after them into a cluster: printable
 * ASCII, the CJK ideographs and punctuation, full-width forms. Between two of them there is always
 * a cluster boundary.
 */
function isPlainUnit(c: number): boolean {
  return (
    (c >= 0x20 && c <= 0x7e) ||
    (c >= 0x3000 && c <= 0x303f) ||
    (c >= 0x3400 && c <= 0x4dbf) ||
    (c >= 0x4e00 && c <= 0x9fff) ||
    (c >= 0xff01 && c <= 0xff60)
  );
}

/** The first grapheme cluster of `text`, or "" for an empty text. */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  // Almost every title starts so: no segmenter needed, and none built during start-up.
  if (isPlainUnit(text.charCodeAt(0)) && (text.length === 1 || isPlainUnit(text.charCodeAt(1)))) {
    return text[0];
  }
  const segments = graphemeSegmenter();
  if (segments !== null) {
    for (const { segment } of segments.segment(text)) return segment;
    return '';
  }
  // Without a segmenter, at least never split a surrogate pair.
  return Array.from(text)[0] ?? '';
}
