/*
 * Checks the reader's small decisions with plain values and with one chapter that is really
 * paginated. The chapter is laid out once, when the module loads, and the page tests share it
 * without changing it. Those tests turn a page into a content offset through the layout's own
 * tables and expect the tested functions to find the same page again. The read-aloud cases spread
 * `initialTtsState` and change just the fields that decide the answer.
 */
import { describe, expect, it } from 'vitest';
import { ChapterPaginator, type PaginatorPrefs } from './engine/chapter-paginator';
import {
  areaAtMargin,
  estimatedPageArea,
  pageForSpokenOffset,
  pageKeyAction,
  pagesTouchedBy,
  readAloudHighlight,
  readsAloudOn,
  tapAction,
} from './reader-page-logic';
import { sentenceHighlight } from './engine/sentence-bounds';
import type { LaidOutText } from './engine/text-layout';
import { initialTtsState, TtsPhase, type TtsState } from './tts/tts-state';

const prefs: PaginatorPrefs = {
  fontSize: 18,
  lineHeight: 1.7,
  paragraphSpacing: 12,
  fontFamily: 'system',
  theme: { foreground: 0xff222222 },
};

/**
 * The blank line between paragraphs matters: the test for a position on no page needs a gap
 * between two pages, and checks that there is one.
 */
const content = Array.from(
  { length: 24 },
  (_, i) => `第${i + 1}段，天地玄黄，宇宙洪荒。日月盈昃，辰宿列张。寒来暑往，秋收冬藏。`,
).join('\n\n');

const layout = new ChapterPaginator(content, prefs, { width: 280, height: 300 }).paginate();

/** Content offset of the first character of page `page`. */
function firstOffsetOf(page: number): number {
  const p = layout.pages[page];
  // Goes from page to first line, from line to span offset, and from there to content offset,
  // since the laid-out text and the chapter's content are counted separately.
  return layout.mapSpanOffsetToContent(layout.lines.starts[p.startLine]);
}

describe('the page area under a changed margin', () => {
  it.each([
    [20, 20, { width: 300, height: 400 }],
    [20, 30, { width: 280, height: 400 }],
    [30, 20, { width: 320, height: 400 }],
    [20, 200, { width: 0, height: 400 }],
  ])('measured under %d, now %d', (measuredMargin, margin, expected) => {
    // The width moves by twice the margin change: 20 to 30 gives 300 - 20 = 280. At margin 200 the
    // sum is 300 - 360 = -60, which is held at 0.
    expect(areaAtMargin({ width: 300, height: 400 }, measuredMargin, margin)).toEqual(expected);
  });
});

describe('read-aloud on the shown chapter', () => {
  it.each([
    [TtsPhase.playing, 7, 3, true],
    [TtsPhase.paused, 7, 3, true],
    [TtsPhase.loading, 7, 3, false],
    [TtsPhase.idle, 7, 3, false],
    [TtsPhase.error, 7, 3, false],
    [TtsPhase.playing, 8, 3, false],
    [TtsPhase.playing, 7, 4, false],
  ])('%s on book %d chapter %d → %s', (phase, bookId, seq, expected) => {
    expect(readsAloudOn({ ...initialTtsState, phase, bookId, chapterSeq: seq }, 7, 3)).toBe(
      expected,
    );
  });
});

describe('page holding the spoken position', () => {
  it('finds each page from its own first character, forwards and backwards', () => {
    expect(layout.pages.length).toBeGreaterThan(5);
    for (let page = 0; page < layout.pages.length; page++) {
      // The current page is always a different one from the page sought, so falling back to the
      // current page cannot pass for finding it.
      const from = page === 0 ? 3 : 0;
      expect(pageForSpokenOffset(layout, layout.lines, firstOffsetOf(page), from)).toBe(page);
    }
    // The end of the text is past every character: no page to turn to.
    expect(pageForSpokenOffset(layout, layout.lines, content.length, 0)).toBeNull();
    expect(pageForSpokenOffset(layout, layout.lines, content.length - 1, 0)).toBe(
      layout.pages.length - 1,
    );
  });

  it('keeps the current page for a position shown on no page, and gives up on an empty chapter', () => {
    // The first page that starts below the bottom of the one before it; what lies between belongs
    // to neither.
    const dropped = layout.pages.findIndex((p, i) => i > 0 && p.top > layout.pages[i - 1].bottom);
    expect(dropped).toBeGreaterThan(0);
    const gapY = (layout.pages[dropped - 1].bottom + layout.pages[dropped].top) / 2;
    // Answers every caret question with the middle of the gap. `pageAtY` then finds no page and
    // the current page, 1, comes back. The offset must still lie inside the text, or the result
    // would be null before the caret is asked for.
    const lines = { caretOffsetY: () => gapY } as unknown as LaidOutText;
    expect(pageForSpokenOffset(layout, lines, firstOffsetOf(dropped), 1)).toBe(1);

    // Whitespace alone leaves no plain text, and that is tested before any line is looked up.
    const empty = new ChapterPaginator(' \n ', prefs, { width: 280, height: 300 }).paginate();
    expect(pageForSpokenOffset(empty, empty.lines, 0, 0)).toBeNull();
  });

  it('names the pages a sentence crossing a page break touches', () => {
    const p = layout.pages[2];
    const lastLineStart = layout.lines.starts[p.endLine];
    const offset = layout.mapSpanOffsetToContent(lastLineStart);
    const h = sentenceHighlight(content, offset);
    // Moving the end 40 characters past the start of page 2's last line carries the range over the
    // break, wherever the sentence itself ends.
    const touched = pagesTouchedBy(layout, { ...h, highlightEnd: offset + 40 });
    expect(touched).toEqual({ from: 2, to: 3 });
    expect(pagesTouchedBy(layout, null)).toBeNull();
  });
});

describe('taps, keys and the size estimate', () => {
  it.each([
    [0, 'prev'],
    [129.9, 'prev'],
    [130, 'bars'],
    [260, 'bars'],
    [260.1, 'next'],
    [389, 'next'],
  ] as const)('a tap at x %d of 390 → %s', (x, expected) => {
    // The thirds of 390 end at 130 and 260. Both comparisons are strict, so a tap exactly on a
    // boundary belongs to the middle.
    expect(tapAction(x, 390)).toBe(expected);
  });

  it('maps arrow and page keys only', () => {
    expect(
      ['ArrowLeft', 'ArrowUp', 'PageUp', 'ArrowRight', 'ArrowDown', 'PageDown', ' ', 'Enter'].map(
        pageKeyAction,
      ),
    ).toEqual(['prev', 'prev', 'prev', 'next', 'next', 'next', null, null]);
  });

  it('estimates the page area from the screen less margins, insets, header and footer', () => {
    expect(
      estimatedPageArea({ width: 390, height: 844, insetTop: 24, insetBottom: 16 }, 20),
    ).toEqual({ width: 350, height: 844 - 24 - 16 - 34 - 22 });
  });
});

describe('readAloudHighlight', () => {
  const playing: TtsState = {
    ...initialTtsState,
    phase: TtsPhase.playing,
    bookId: 7,
    chapterSeq: 3,
    currentCharOffset: 1,
    totalChars: 100,
  };

  it.each([
    [playing, true],
    [{ ...playing, phase: TtsPhase.paused }, true],
    [{ ...playing, phase: TtsPhase.loading }, false],
    [{ ...playing, bookId: 8 }, false],
    [{ ...playing, chapterSeq: 4 }, false],
    [{ ...playing, totalChars: 0 }, false],
  ])('shows only while playing or paused on the shown chapter (%#)', (state, shown) => {
    // Offset 1 lies in the first sentence, whose end, 3, includes the full stop. The highlight
    // therefore runs from 0 to 3 with 1 spoken.
    const h = readAloudHighlight(state, 7, 3, '甲乙。丙');
    expect(h !== null).toBe(shown);
    if (h) expect(h).toEqual({ sentenceStart: 0, highlightEnd: 3, spokenTo: 1 });
  });
});
