import { describe, expect, it } from 'vitest';
import { ChapterPaginator, type PaginatorPrefs } from './engine/chapter-paginator';
import {
  areaAtMargin,
  estimatedPageArea,
  pageForSpokenOffset,
  pageKeyAction,
  pagesTouchedBy,
  pageTurn,
  readAloudHighlight,
  readsAloudOn,
  tapAction,
  targetPageAfterPagination,
  type PageTurn,
  type TurnDirection,
} from './reader-page-logic';
import { sentenceHighlight } from './engine/sentence-bounds';
import type { LaidOutText } from './engine/text-layout';
import { TtsPhase, TtsState } from './tts/tts-state';

const prefs: PaginatorPrefs = {
  fontSize: 18,
  lineHeight: 1.7,
  paragraphSpacing: 12,
  fontFamily: 'system',
  theme: { foreground: 0xff222222 },
};

const content = Array.from(
  { length: 24 },
  (_, i) => `第${i + 1}段，天地玄黄，宇宙洪荒。日月盈昃，辰宿列张。寒来暑往，秋收冬藏。`,
).join('\n\n');

const layout = new ChapterPaginator(content, prefs, { width: 280, height: 300 }).paginate();

/** Content offset of the first character of page `page`. */
function firstOffsetOf(page: number): number {
  const p = layout.pages[page];
  return layout.mapSpanOffsetToContent(layout.lines.starts[p.startLine]);
}

describe('target page of a pagination', () => {
  it.each([
    [4, 5, false, 3],
    [4, 2, false, 2],
    [4, -1, false, 0],
    [4, 0, true, 3],
    [1, 5, true, 0],
    [1, 5, false, 0],
  ])('%d pages, initial %d, to last %s → %d', (count, initial, toLast, expected) => {
    expect(targetPageAfterPagination(count, initial, toLast)).toBe(expected);
  });
});

describe('where a turn goes', () => {
  const page = (index: number): PageTurn => ({ kind: 'page', index });
  const chapter = (seq: number, atLastPage: boolean): PageTurn => ({
    kind: 'chapter',
    seq,
    atLastPage,
  });
  it.each([
    ['next', 0, 5, 3, page(1)],
    ['next', 3, 5, 3, page(4)],
    ['next', 4, 5, 3, chapter(4, false)],
    ['next', 0, 1, 3, chapter(4, false)],
    ['next', 0, null, 3, null],
    ['prev', 4, 5, 3, page(3)],
    ['prev', 2, null, 3, page(1)],
    ['prev', 0, 5, 3, chapter(2, true)],
    ['prev', 0, 5, 2, chapter(1, true)],
    ['prev', 0, 5, 1, null],
    ['prev', 0, null, 1, null],
  ] as const)('%s from page %d of %s in chapter %d', (direction, index, count, seq, expected) => {
    expect(pageTurn(direction as TurnDirection, index, count, seq)).toEqual(expected);
  });
});

describe('the page area under a changed margin', () => {
  it.each([
    [20, 20, { width: 300, height: 400 }],
    [20, 30, { width: 280, height: 400 }],
    [30, 20, { width: 320, height: 400 }],
    [20, 200, { width: 0, height: 400 }],
  ])('measured under %d, now %d', (measuredMargin, margin, expected) => {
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
    expect(readsAloudOn(new TtsState(phase, bookId, seq), 7, 3)).toBe(expected);
  });
});

describe('page holding the spoken position', () => {
  it('finds each page from its own first character, forwards and backwards', () => {
    expect(layout.pages.length).toBeGreaterThan(5);
    for (let page = 0; page < layout.pages.length; page++) {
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
    const dropped = layout.pages.findIndex((p, i) => i > 0 && p.top > layout.pages[i - 1].bottom);
    expect(dropped).toBeGreaterThan(0);
    const gapY = (layout.pages[dropped - 1].bottom + layout.pages[dropped].top) / 2;
    const lines = { caretOffsetY: () => gapY } as unknown as LaidOutText;
    expect(pageForSpokenOffset(layout, lines, firstOffsetOf(dropped), 1)).toBe(1);

    const empty = new ChapterPaginator(' \n ', prefs, { width: 280, height: 300 }).paginate();
    expect(pageForSpokenOffset(empty, empty.lines, 0, 0)).toBeNull();
  });

  it('names the pages a sentence crossing a page break touches', () => {
    const p = layout.pages[2];
    const lastLineStart = layout.lines.starts[p.endLine];
    const offset = layout.mapSpanOffsetToContent(lastLineStart);
    const h = sentenceHighlight(content, offset);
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
  const playing = new TtsState(TtsPhase.playing, 7, 3, false, null, 1, 100);

  it.each([
    [playing, true],
    [playing.copyWith({ phase: TtsPhase.paused }), true],
    [playing.copyWith({ phase: TtsPhase.loading }), false],
    [playing.copyWith({ bookId: 8 }), false],
    [playing.copyWith({ chapterSeq: 4 }), false],
    [playing.copyWith({ totalChars: 0 }), false],
  ])('shows only while playing or paused on the shown chapter (%#)', (state, shown) => {
    const h = readAloudHighlight(state, 7, 3, '甲乙。丙');
    expect(h !== null).toBe(shown);
    if (h) expect(h).toEqual({ sentenceStart: 0, highlightEnd: 3, spokenTo: 1 });
  });
});
