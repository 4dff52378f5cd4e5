/*
 * Checks how a book's chapter list is fetched, searched, scrolled and drawn. The fetch runs
 * against an in-memory source that records each page asked for and can hold its answer behind a
 * gate, which lets a test choose the order in which answers arrive and look at the state in
 * between. The remaining groups call the search index and the row calculations directly with small
 * tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAPTER_PAGE_SIZE,
  ChapterSearchIndex,
  currentChapterOffset,
  loadAllChapters,
  normalizeChapterQuery,
  rowsToDraw,
  visibleRowRange,
  type ChapterPageSource,
} from './chapter-list-logic';
import { decodeChapterMeta } from '../../models/models';

interface Row {
  seq: number;
  title: string;
}

/**
 * `total` is given apart from the rows so that a source can promise more than it delivers. By
 * default the gate opens at once.
 */
function fakeSource(
  chapters: readonly Row[],
  total: number,
  calls: number[],
  gate: (page: number) => Promise<void> = async () => {},
): ChapterPageSource {
  return {
    async listChapters(_bookId, page) {
      // Recorded ahead of the gate, so a page counts as asked for even while its answer is held
      // back.
      calls.push(page);
      await gate(page);
      const from = (page - 1) * CHAPTER_PAGE_SIZE;
      const items = chapters
        .slice(from, from + CHAPTER_PAGE_SIZE)
        .map((r) => decodeChapterMeta({ id: 1000 + r.seq, book_id: 7, ...r }));
      return { total, page, pageSize: CHAPTER_PAGE_SIZE, items };
    },
  };
}

function rows(n: number): Row[] {
  return Array.from({ length: n }, (_, i) => ({ seq: i + 1, title: `标题${i + 1}` }));
}

describe('loadAllChapters', () => {
  it('fetches 1234 chapters in pages 1, 2 and 3, the list in order', async () => {
    const calls: number[] = [];
    const all = await loadAllChapters(fakeSource(rows(1234), 1234, calls), 7);
    expect(calls).toEqual([1, 2, 3]);
    expect(all.map((c) => c.seq)).toEqual(rows(1234).map((c) => c.seq));
  });

  it('stops after one request when the first page already holds total', async () => {
    const calls: number[] = [];
    const all = await loadAllChapters(fakeSource(rows(12), 12, calls), 7);
    expect(calls).toEqual([1]);
    expect(all).toHaveLength(12);
  });

  it('ends at the first empty page when total promises more than is delivered', async () => {
    const calls: number[] = [];
    const all = await loadAllChapters(fakeSource(rows(600), 5000, calls), 7);
    // A few pages after it were on their way already; none further is asked for once the empty
    // page 3 is in.
    expect(calls.slice(0, 3)).toEqual([1, 2, 3]);
    // Page 3 is the first empty one, and with no more than four requests under way at a time the
    // furthest page that may be asked for is 6.
    expect(Math.max(...calls)).toBeLessThan(3 + 4);
    expect(all).toHaveLength(600);
  });

  it('asks past the pages the total implies while the list is still short of it', async () => {
    // A service whose total says 1300 but whose pages hold 400 each.
    const source: ChapterPageSource = {
      async listChapters(_bookId, page) {
        // The reported page size is 500, so a total of 1300 implies three pages, but three pages
        // of 400 bring just 1200 rows. The last 100 come from page 4.
        const from = (page - 1) * 400;
        const items = rows(1300)
          .slice(from, from + 400)
          .map((r) => decodeChapterMeta({ id: r.seq, book_id: 7, ...r }));
        return { total: 1300, page, pageSize: CHAPTER_PAGE_SIZE, items };
      },
    };
    expect(await loadAllChapters(source, 7)).toHaveLength(1300);
  });

  it('takes the pages a few at a time, showing each prefix as soon as it is complete', async () => {
    const calls: number[] = [];
    // Holds the function that releases each page's answer; an entry appears once that page has
    // been asked for.
    const open = new Map<number, () => void>();
    let inFlight = 0;
    let most = 0;
    const gate = (page: number) => {
      inFlight++;
      // Keeps the highest number of requests open at one time. The count falls again when a page's
      // gate is released.
      most = Math.max(most, inFlight);
      return new Promise<void>((ok) => open.set(page, ok)).finally(() => inFlight--);
    };
    const seen: number[] = [];
    const loading = loadAllChapters(fakeSource(rows(11_057), 11_057, calls, gate), 7, {
      onProgress: (chapters) => seen.push(chapters.length),
    });
    // A zero timeout runs after the promise callbacks already queued, so the loader has gone as
    // far as it can before the test looks.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    await settle();
    open.get(1)!();
    await settle();
    expect(seen).toEqual([500]);
    // Page 1 went out alone; its total then allowed pages 2 to 5, four at once.
    expect(calls).toEqual([1, 2, 3, 4, 5]);
    // Page 3 before page 2: nothing to show until page 2 is in, then both.
    open.get(3)!();
    await settle();
    expect(seen).toEqual([500]);
    open.get(2)!();
    await settle();
    // Page 3 had to wait for page 2, and then both were shown in one step, so there is no progress
    // call with 1000 rows.
    expect(seen).toEqual([500, 1500]);
    // 11,057 rows take 23 pages. Settling before each release matters, because a page's entry in
    // `open` exists only after the loader has asked for it.
    for (let page = 4; page <= 23; page++) {
      await settle();
      open.get(page)!();
    }
    expect(await loading).toHaveLength(11_057);
    expect(calls).toHaveLength(23);
    expect(most).toBeLessThanOrEqual(4);
  });

  it('asks for the rest only once the first page has been shown', async () => {
    const calls: number[] = [];
    let shown!: () => void;
    const seen: number[] = [];
    const loading = loadAllChapters(fakeSource(rows(1234), 1234, calls), 7, {
      onProgress: (chapters) => seen.push(chapters.length),
      afterFirstPage: () => new Promise<void>((ok) => (shown = ok)),
    });
    await new Promise((r) => setTimeout(r, 0));
    // The first 500 rows have been reported, yet page 2 is not requested while the promise from
    // `afterFirstPage` is pending.
    expect([calls, seen]).toEqual([[1], [500]]);
    shown();
    expect((await loading).length).toBe(1234);
    expect(calls).toEqual([1, 2, 3]);
  });

  // The second column lists the pages asked for by the time of the abort. An empty list also tells
  // the body to abort before the load starts.
  it.each<[string, number[]]>([
    ['before it starts', []],
    ['while the first rows are drawn', [1]],
    ['with pages on their way', [1, 2, 3, 4, 5]],
  ])('asks for no page after an abort %s, and fails with its reason', async (when, asked) => {
    const calls: number[] = [];
    const open = new Map<number, () => void>();
    const gate = (page: number) => new Promise<void>((ok) => open.set(page, ok));
    const seen: number[] = [];
    let shown!: () => void;
    const stop = new AbortController();
    const settle = () => new Promise((r) => setTimeout(r, 0));
    if (asked.length === 0) stop.abort(new Error('closed'));
    const loading = loadAllChapters(fakeSource(rows(11_057), 11_057, calls, gate), 7, {
      onProgress: (chapters) => seen.push(chapters.length),
      afterFirstPage:
        when === 'while the first rows are drawn'
          ? () => new Promise<void>((ok) => (shown = ok))
          : undefined,
      signal: stop.signal,
    });
    // Attaches a handler early, since the load may reject before the check further down awaits it
    // and would then be reported as unhandled. The original promise still rejects for that check.
    loading.catch(() => {});
    await settle();
    // Optional because no page was asked for in the case aborted beforehand. In that case the
    // later abort changes nothing, as the signal keeps its first reason.
    open.get(1)?.();
    await settle();
    stop.abort(new Error('closed'));
    shown?.();
    // Releases the held answers after the abort, to show that late pages lead to no further
    // request and no further progress.
    for (const release of open.values()) release();
    await settle();
    await expect(loading).rejects.toThrow('closed');
    expect(calls).toEqual(asked);
    expect(seen).toEqual(asked.length > 0 ? [500] : []);
  });

  it('ends on an empty first page of an empty book', async () => {
    const calls: number[] = [];
    expect(await loadAllChapters(fakeSource([], 3, calls), 7)).toEqual([]);
    expect(calls).toEqual([1]);
  });

  it('fails the whole fetch when a later page fails, but not for a page past the end', async () => {
    const source: ChapterPageSource = {
      async listChapters(bookId, page) {
        if (page === 2) throw new Error('HTTP 500');
        return fakeSource(rows(1234), 1234, []).listChapters(bookId, page);
      },
    };
    await expect(loadAllChapters(source, 7)).rejects.toThrow('HTTP 500');
    const pastTheEnd: ChapterPageSource = {
      async listChapters(bookId, page) {
        // 600 rows end on page 2 and page 3 is empty, so the failing page 4 lies beyond the list
        // and must not spoil it. The failing page 2 above is part of the list, and its error
        // reaches the caller.
        if (page === 4) throw new Error('HTTP 500');
        return fakeSource(rows(600), 5000, []).listChapters(bookId, page);
      },
    };
    expect(await loadAllChapters(pastTheEnd, 7)).toHaveLength(600);
  });
});

describe('chapter search', () => {
  // The first 130 titles end in the last digit of their number. The title of 131 contains "12", so
  // a plain number query has a title to find as well.
  const chapters: Row[] = [
    ...rows(130).map((r) => ({ ...r, title: `普通${r.seq % 10}` })),
    { seq: 131, title: '第二卷 12 点的钟声' },
    { seq: 132, title: 'Chapter ALPHA' },
    { seq: 133, title: 'beta Release' },
  ];

  // A bare 12 matches anywhere in the number or title, while 第12章 matches that whole number alone
  // and 第1章 does not find 10 or 11. A query may also run across both parts: 2章 普通2 finds the
  // chapters whose number ends in 2.
  const cases: Array<[string, number[]]> = [
    ['12', [12, 112, 120, 121, 122, 123, 124, 125, 126, 127, 128, 129, 131]],
    ['  第12章  ', [12]],
    ['第12章', [12]],
    ['第1章', [1]],
    ['alpha', [132]],
    ['ALPHA', [132]],
    ['Beta', [133]],
    ['2章 普通2', [2, 12, 22, 32, 42, 52, 62, 72, 82, 92, 102, 112, 122]],
    ['不存在', []],
  ];

  const index = new ChapterSearchIndex<Row>().update(chapters);

  it.each(cases)('query %j matches %j', (typed, expected) => {
    const found = index.filter(normalizeChapterQuery(typed)).map((c) => c.seq);
    expect(found).toEqual(expected);
  });

  it('an empty or blank query keeps the whole list', () => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(index.filter(normalizeChapterQuery('   '))).toBe(chapters);
  });

  it('a list that grows keeps its texts; another list is indexed afresh', () => {
    const growing = new ChapterSearchIndex<Row>();
    const first = chapters.slice(0, 100);
    expect(
      growing
        .update(first)
        .filter('12')
        .map((c) => c.seq),
    ).toEqual([12]);
    // The first 100 rows are a prefix of this list, and chapter 132 can be found only if the added
    // rows were indexed too.
    expect(
      growing
        .update(chapters)
        .filter('alpha')
        .map((c) => c.seq),
    ).toEqual([132]);
    const other = [{ seq: 1, title: 'Alpha' }];
    // This list also starts at chapter 1 but with another row, so texts kept from the earlier list
    // would give wrong matches.
    expect(growing.update(other).filter('alpha')).toEqual(other);
    expect(growing.update(other).filter('12')).toEqual([]);
  });
});

describe('currentChapterOffset', () => {
  // Rows are 40 high and five are left above the current one: index 6 gives 6 × 40 − 200 = 40 and
  // index 100 gives 3800. The result is then limited to the maximum, and a negative maximum gives
  // 0.
  it.each([
    [0, 100_000, 0],
    [3, 100_000, 0],
    [5, 100_000, 0],
    [6, 100_000, 40],
    [100, 100_000, 3800],
    [100, 1000, 1000],
    [100, -50, 0],
  ])('index %i with max %i scrolls to %i', (index, max, expected) => {
    expect(currentChapterOffset(index, max)).toBe(expected);
  });
});

describe('visibleRowRange', () => {
  // `end` is exclusive. At 3810 the first visible row is 95, less 5 extra rows gives 90; the lower
  // edge 4610 / 40 = 115.25 rounds up to 116, plus 5 gives 121. Both ends stay within 0 and the
  // row count.
  it.each([
    [0, 800, 5000, 5, { start: 0, end: 25 }],
    [3800, 800, 5000, 5, { start: 90, end: 120 }],
    [3810, 800, 5000, 5, { start: 90, end: 121 }],
    [199_000, 800, 5000, 5, { start: 4970, end: 5000 }],
    [0, 800, 3, 5, { start: 0, end: 3 }],
    [-30, 800, 3, 5, { start: 0, end: 3 }],
    [0, 800, 0, 5, { start: 0, end: 0 }],
  ])('scrollTop %i, viewport %i, %i rows', (top, height, count, overscan, expected) => {
    expect(visibleRowRange(top, height, count, overscan)).toEqual(expected);
  });
});

describe('rowsToDraw', () => {
  const items = ['a0', 'a1', 'a2', 'a3', 'a4', 'a5'];
  // Builds the rows drawn earlier, keyed by row index, with `from` as the index of the first.
  const before = (from: number, shown: string[]) =>
    new Map(shown.map((item, k) => [from + k, item] as const));
  // Columns are window start, window end, rows filled, rows drawn earlier and the result. Filling
  // counts from the window's start: from 2 with two filled, rows 2 and 3 take new items while 4
  // and 5 keep their old ones. An unfilled row with no earlier item is left out.
  it.each<[string, number, number, number, Map<number, string>, [number, string][]]>([
    [
      'filled: every row new',
      0,
      4,
      Infinity,
      before(0, ['x0', 'x1']),
      [
        [0, 'a0'],
        [1, 'a1'],
        [2, 'a2'],
        [3, 'a3'],
      ],
    ],
    [
      'rows drawn before keep their item below the filled ones',
      0,
      5,
      2,
      before(0, ['x0', 'x1', 'x2', 'x3']),
      [
        [0, 'a0'],
        [1, 'a1'],
        [2, 'x2'],
        [3, 'x3'],
      ],
    ],
    [
      'a window elsewhere before: only the filled rows',
      0,
      5,
      2,
      before(40, ['x40', 'x41']),
      [
        [0, 'a0'],
        [1, 'a1'],
      ],
    ],
    [
      'a window that starts lower counts from its start',
      2,
      6,
      2,
      before(2, ['x2', 'x3', 'x4', 'x5']),
      [
        [2, 'a2'],
        [3, 'a3'],
        [4, 'x4'],
        [5, 'x5'],
      ],
    ],
    [
      'fewer results than rows before: none past the window',
      0,
      2,
      1,
      before(0, ['x0', 'x1', 'x2']),
      [
        [0, 'a0'],
        [1, 'x1'],
      ],
    ],
    [
      'filled past the results: the window ends them',
      0,
      3,
      7,
      before(0, []),
      [
        [0, 'a0'],
        [1, 'a1'],
        [2, 'a2'],
      ],
    ],
  ])('%s', (_name, start, end, filled, drawn, expected) => {
    expect(rowsToDraw(start, end, items, filled, drawn)).toEqual(expected);
  });
});
