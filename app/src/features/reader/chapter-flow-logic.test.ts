/*
 * Checks the rules that move a reader through a whole book: finding a place again once the text is
 * laid out anew, numbering slides across the held chapters, choosing where a turn goes, and tying
 * the view to read-aloud. The first group runs real paginations of one generated text and compares
 * them with the shared layout `before`. The later groups need page counts alone, so they use stub
 * chapters or plain numbers. The case tables are evaluated while the describe bodies run, ahead of
 * the tests, so the values they use must be ready by then.
 */
import { describe, expect, it } from 'vitest';
import { decodeChapterDetail } from '../../models/models';
import {
  composeParts,
  followsIntoChapter,
  neighboursToPrepare,
  offersReturnToSpoken,
  openingPage,
  pageHoldingOffset,
  pageStartOffset,
  pageTurn,
  placeOfSlide,
  sameParts,
  slideOfPlace,
  type HeldChapter,
  type PageTurn,
} from './chapter-flow-logic';
import type { ChapterLayout } from './engine/chapter-layout';
import { ChapterPaginator, type PaginatorPrefs } from './engine/chapter-paginator';

const prefs: PaginatorPrefs = {
  fontSize: 18,
  lineHeight: 1.7,
  paragraphSpacing: 12,
  fontFamily: 'system',
  theme: { foreground: 0xff222222 },
};

/**
 * Paragraphs are joined by exactly two line feeds and contain none themselves; the blank-line test
 * below steps through the text on that assumption.
 */
const content = Array.from(
  { length: 30 },
  (_, i) => `第${i + 1}段，天地玄黄，宇宙洪荒。日月盈昃，辰宿列张。寒来暑往，秋收冬藏。`,
).join('\n\n');

/**
 * Lays out the same text on each call, so a content offset taken from one result can be looked up
 * in another, whatever the font or area.
 */
function paginate(p: Partial<PaginatorPrefs>, width = 280, height = 300): ChapterLayout {
  return new ChapterPaginator(content, { ...prefs, ...p }, { width, height }).paginate();
}

const before = paginate({});

/** The page of `layout` whose content runs from its start to the next page's start holds `offset`. */
function holds(layout: ChapterLayout, page: number, offset: number): boolean {
  // The range is half open: the next page's start belongs to the next page. The last page has no
  // upper end, so an offset past the text still counts as held by it.
  const from = pageStartOffset(layout, page);
  const to = page + 1 < layout.pages.length ? pageStartOffset(layout, page + 1) : Infinity;
  return from <= offset && offset < to;
}

describe('the place across a re-pagination', () => {
  it('every page of a layout is found again from its own start', () => {
    // At least seven pages keep `middle` at 3 or higher, away from both edges, and make the fixed
    // pages 3 and 4 used further down valid.
    expect(before.pages.length).toBeGreaterThan(6);
    for (let page = 0; page < before.pages.length; page++) {
      expect(pageHoldingOffset(before, pageStartOffset(before, page))).toBe(page);
    }
  });

  // Each case: the page shown before, the layout after, and the page it must open at (or "holds":
  // whichever page holds the offset the shown page began at).
  const last = before.pages.length - 1;
  const middle = Math.floor(last / 2);
  // Gives 1 for more pages than `before`, 0 for as many and -1 for fewer, to match the fourth
  // column of the table.
  const count = (after: ChapterLayout) => Math.sign(after.pages.length - before.pages.length);
  // An exact page is named just where it is certain: offset 0 stays on page 0, and unchanged
  // settings give the same page. Elsewhere the number depends on text measurement, so 'holds'
  // checks the range instead.
  it.each<[string, number, ChapterLayout, -1 | 0 | 1, number | 'holds']>([
    ['the first page, more pages after', 0, paginate({ fontSize: 24 }), 1, 0],
    ['a middle page, same settings', middle, paginate({}), 0, middle],
    [
      'a middle page, more pages after (larger font)',
      middle,
      paginate({ fontSize: 26 }),
      1,
      'holds',
    ],
    ['a middle page, fewer pages after (taller area)', middle, paginate({}, 280, 520), -1, 'holds'],
    ['the last page, fewer pages after (wider column)', last, paginate({}, 360, 300), -1, 'holds'],
    [
      'the last page, more pages after (line height)',
      last,
      paginate({ lineHeight: 2.4 }),
      1,
      'holds',
    ],
    ['a middle page, no paragraph spacing', middle, paginate({ paragraphSpacing: 0 }), -1, 'holds'],
  ])('%s', (_name, shown, after, pages, expected) => {
    // Guards the case itself: if the changed setting stopped moving the page count in the stated
    // direction, the row would no longer test what its name says.
    expect(count(after)).toBe(pages);
    // The content offset is what carries over, since the same page index in the new layout would
    // show other text.
    const offset = pageStartOffset(before, shown);
    const page = pageHoldingOffset(after, offset);
    if (expected === 'holds') expect(holds(after, page, offset)).toBe(true);
    else expect(page).toBe(expected);
  });

  it('offsets in the blank lines between paragraphs stay with the paragraph before them', () => {
    const after = paginate({ fontSize: 22 });
    // The two line feeds after every paragraph, and an offset past the text.
    for (let at = content.indexOf('\n'); at >= 0; at = content.indexOf('\n', at + 2)) {
      // Here `at` is the first line feed of a pair, `at + 1` the second and `at - 1` the
      // paragraph's last character. The loop searches from `at + 2`, or the second feed would be
      // taken for a new pair.
      const page = pageHoldingOffset(after, at + 1);
      expect(page, `offset ${at + 1}`).toBe(pageHoldingOffset(after, at - 1));
    }
    expect(pageHoldingOffset(after, content.length + 50)).toBe(after.pages.length - 1);
  });

  it('a page opening after dropped paragraph spacing is its own start', () => {
    // A page top below the previous page's bottom marks spacing that no page shows. If there is no
    // such page the result is -1, and the next check fails instead of letting the test pass on
    // nothing.
    const dropped = before.pages.findIndex((p, i) => i > 0 && p.top > before.pages[i - 1].bottom);
    expect(dropped).toBeGreaterThan(0);
    expect(pageHoldingOffset(before, pageStartOffset(before, dropped))).toBe(dropped);
  });

  // Page 99 is clamped to the last page and -2 to page 0. `openingPage` tests for an offset, then
  // for a page, and sends whatever is left to the last page, so `lastPage` and `end` agree.
  it.each([
    [{ page: 3 }, 3],
    [{ page: 99 }, last],
    [{ page: -2 }, 0],
    [{ lastPage: true } as const, last],
    [{ end: true } as const, last],
    [{ offset: pageStartOffset(before, 4) }, 4],
  ])('a layout opened at %o shows page %d', (at, expected) => {
    expect(openingPage(before, at)).toBe(expected);
  });
});

/** A held chapter of `pages` pages, enough for the sequence rules. */
function held(seq: number, pages: number): HeldChapter {
  const chapter = decodeChapterDetail({ id: seq, book_id: 1, seq, title: '', content: '' });
  // The page entries are undefined, which is enough because the sequence functions read just
  // `pages.length`. Each call also makes a new layout object, and `sameParts` compares layouts by
  // identity.
  const layout = { pages: Array.from({ length: pages }) } as unknown as ChapterLayout;
  return { chapter, layout };
}

describe('the page sequence around the shown chapter', () => {
  const two = held(2, 3);
  const three = held(3, 4);
  const four = held(4, 2);

  // A count of 0 means unknown and adds no end page. With a count of 3, chapter 3 is the last, so
  // the end page takes the place of the held chapter 4; a count of 2 ends the book there too.
  it.each([
    ['both neighbours', composeParts(three, two, four, 10), ['2', '3', '4']],
    ['no neighbours laid out yet', composeParts(three, null, null, 10), ['3']],
    ['chapter count unknown', composeParts(three, two, four, 0), ['2', '3', '4']],
    ['the last chapter', composeParts(three, two, four, 3), ['2', '3', 'end']],
    ['past the known count', composeParts(three, null, null, 2), ['3', 'end']],
  ])('%s', (_name, parts, expected) => {
    expect(parts.map((p) => (p.kind === 'end' ? 'end' : String(p.chapter.seq)))).toEqual(expected);
  });

  it('numbers slides across the parts, both ways', () => {
    // Chapter 2 fills slides 0 to 2, chapter 3 slides 3 to 6, and the end page is slide 7. Slide 8
    // lies past the sequence and gives null.
    const parts = composeParts(three, two, null, 3);
    const places = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((s) => placeOfSlide(parts, s));
    expect(places).toEqual([
      { kind: 'page', seq: 2, page: 0 },
      { kind: 'page', seq: 2, page: 1 },
      { kind: 'page', seq: 2, page: 2 },
      { kind: 'page', seq: 3, page: 0 },
      { kind: 'page', seq: 3, page: 1 },
      { kind: 'page', seq: 3, page: 2 },
      { kind: 'page', seq: 3, page: 3 },
      { kind: 'end' },
      null,
    ]);
    places.forEach((place, slide) => {
      if (place) expect(slideOfPlace(parts, place)).toBe(slide);
    });
    // Page 99 is clamped to page 3 of chapter 3, which starts at slide 3, hence slide 6. A chapter
    // that is not held gives null, not the nearest slide.
    expect(slideOfPlace(parts, { kind: 'page', seq: 3, page: 99 })).toBe(6);
    expect(slideOfPlace(parts, { kind: 'page', seq: 4, page: 0 })).toBeNull();
    expect(placeOfSlide(parts, -1)).toBeNull();
  });

  it('tells a re-composed sequence from the same one', () => {
    const parts = composeParts(three, two, four, 10);
    expect(sameParts(parts, composeParts(three, two, four, 10))).toBe(true);
    expect(sameParts(parts, composeParts(three, null, four, 10))).toBe(false);
    // Same number and page count, but a new layout object, so the sequence counts as changed.
    expect(sameParts(parts, composeParts(three, two, held(4, 2), 10))).toBe(false);
    // With three chapters in the book the next chapter is ignored, so both calls give chapter 2,
    // chapter 3 and the end page.
    expect(sameParts(composeParts(three, two, null, 3), composeParts(three, two, four, 3))).toBe(
      true,
    );
  });
});

describe('where a turn goes', () => {
  const slide = (n: number): PageTurn => ({ kind: 'slide', slide: n });
  const load = (seq: number, atLastPage: boolean): PageTurn => ({ kind: 'load', seq, atLastPage });
  const two = held(2, 3);
  const three = held(3, 4);
  const four = held(4, 2);
  // Slides 3 to 6 are chapter 3 here, with chapter 2 before them and chapter 4 after. In `alone`
  // the same chapter starts at slide 0.
  const middle = composeParts(three, two, four, 10);
  const alone = composeParts(three, null, null, 10);
  const bookEnd = composeParts(three, two, null, 3);
  const first = composeParts(held(1, 2), null, held(2, 3), 10);

  // A held neighbouring slide wins before the chapter count is looked at, so the first case works
  // with 0. `alone` was composed for ten chapters; turning with a count of 3 shows that the
  // last-chapter rule also stops a load.
  it.each([
    ['next inside the chapter', 'next', middle, 4, 0, slide(5)],
    ['next from the last page into the held next chapter', 'next', middle, 6, 10, slide(7)],
    ['next from the last page, next chapter not ready', 'next', alone, 3, 10, load(4, false)],
    ["next on the book's last page to the end page", 'next', bookEnd, 6, 3, slide(7)],
    ['next on the end page', 'next', bookEnd, 7, 3, null],
    ['next past the known last chapter without the end page', 'next', alone, 3, 3, null],
    ['next with nothing shown', 'next', [], 0, 10, null],
    ['prev from the first page into the held previous chapter', 'prev', middle, 3, 10, slide(2)],
    ['prev from the first page, previous chapter not ready', 'prev', alone, 0, 10, load(2, true)],
    ['prev from the end page to the last page', 'prev', bookEnd, 7, 3, slide(6)],
    ['prev on the first page of the book', 'prev', first, 0, 10, null],
  ] as const)('%s', (_name, direction, parts, from, chapterCount, expected) => {
    expect(pageTurn(direction, parts, from, chapterCount)).toEqual(expected);
  });
});

describe('neighbours got ready ahead', () => {
  // Columns are chapter, page index, page count and chapter count. On page 2 of 4 the end is 1
  // page away and the start 2, so chapter 6 comes before 4; on page 1 the distances swap and so
  // does the order.
  it.each([
    ['the middle of a long chapter', 5, 6, 20, 10, []],
    ['two pages from the end', 5, 17, 20, 10, [6]],
    ['on the last page', 5, 19, 20, 10, [6]],
    ['two pages from the start', 5, 2, 20, 10, [4]],
    ['a short chapter: both, the nearer edge first', 5, 2, 4, 10, [6, 4]],
    ['a short chapter near its start', 5, 1, 4, 10, [4, 6]],
    ['chapter 1: nothing before it', 1, 0, 20, 10, []],
    ['the last chapter: nothing after it', 10, 19, 20, 10, []],
    ['chapter count unknown: only the previous', 10, 19, 20, 0, []],
    ['chapter count unknown, a short chapter', 10, 1, 3, 0, [9]],
  ])('%s', (_name, seq, page, pages, chapterCount, expected) => {
    expect(neighboursToPrepare(seq, page, pages, chapterCount)).toEqual(expected);
  });
});

describe('read-aloud and the shown chapter', () => {
  // Columns are the chapter spoken now, the one spoken before, the one shown, and the milliseconds
  // since a manual turn. The view follows only if it was showing the chapter that speech left. A
  // turn exactly 8000 ms old no longer holds it back.
  it.each([
    ['moved on from the shown chapter', 4, 3, 3, null, true],
    ['moved on, the last manual turn 8 s ago', 4, 3, 3, 8000, true],
    ['moved on, a manual turn 7.9 s ago', 4, 3, 3, 7900, false],
    ['moved back from the shown chapter', 2, 3, 3, null, true],
    ['was on another chapter', 4, 2, 3, null, false],
    ['still on the shown chapter', 3, 3, 3, null, false],
    ['stopped', null, 3, 3, null, false],
    ['just started, elsewhere', 5, null, 3, null, false],
  ])('%s → %s', (_name, spoken, spokenBefore, shown, since, expected) => {
    expect(followsIntoChapter(spoken, spokenBefore, shown, since)).toBe(expected);
  });

  const at = (seq: number, page: number, atEnd = false) => ({ seq, page, atEnd });
  // No speech or a pending automatic turn settles the answer as false first, even with another
  // chapter shown. Then another chapter or the end page gives true without a manual turn, while
  // within the spoken chapter a manual turn and a known, different spoken page are needed.
  it.each([
    ['no read-aloud', null, null, at(3, 2), true, false, false],
    ['another chapter shown', 4, null, at(3, 2), false, false, true],
    ['the end page shown', 3, 5, at(3, 5, true), false, false, true],
    ['paged away by hand', 3, 5, at(3, 2), true, false, true],
    ['the spoken page shown', 3, 5, at(3, 5), true, false, false],
    ['the page not yet followed, no manual turn', 3, 5, at(3, 4), false, false, false],
    ['an automatic turn on its way', 4, null, at(3, 2), true, true, false],
    ['spoken position on no page', 3, null, at(3, 2), true, false, false],
  ])('the way back: %s', (_name, spokenSeq, spokenPage, shown, byHand, auto, expected) => {
    expect(offersReturnToSpoken(spokenSeq, spokenPage, shown, byHand, auto)).toBe(expected);
  });
});
