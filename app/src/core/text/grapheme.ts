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

/** The first grapheme cluster of `text`, or "" for an empty text. */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  const segments = graphemeSegmenter();
  if (segments !== null) {
    for (const { segment } of segments.segment(text)) return segment;
    return '';
  }
  // Without a segmenter, at least never split a surrogate pair.
  return Array.from(text)[0] ?? '';
}
