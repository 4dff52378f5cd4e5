/*
 * Exercises the hand-over of requests made before their screen exists: `start` fires the call,
 * `peek` reads an answer that has come, and a call through `serve` takes it. Mocked services count
 * their calls, so a count that stays put proves an early answer was used and a higher one proves
 * the service was asked again. Where age matters, the test passes in its own clock and moves `now`
 * by hand, while a zero timeout lets settled promises run their handlers first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BookDetail, BookOut, ChapterDetail, PageResp } from '../../models/models';
import { EarlyAnswers } from './early-answers';

function fakeApi() {
  // The mocks echo their arguments, so an answer shows which call produced it.
  return {
    listBooks: vi.fn((category: string | null | undefined, sort: string, source: string) =>
      Promise.resolve({
        items: [],
        total: 0,
        tag: `${category}|${sort}|${source}`,
      } as unknown as PageResp<BookOut>),
    ),
    bookDetail: vi.fn((id: number) => Promise.resolve({ id } as unknown as BookDetail)),
    getChapter: vi.fn((bookId: number, seq: number) =>
      Promise.resolve({ bookId, seq } as unknown as ChapterDetail),
    ),
    // Not among the calls that can start early, so `serve` leaves it to be reached through the
    // prototype.
    other: () => 'untouched',
  };
}

describe('EarlyAnswers', () => {
  it('hands an early call to the first matching call, once; anything else asks the service', async () => {
    const api = fakeApi();
    const early = new EarlyAnswers();
    early.start(api, 'getChapter', 3, 7);
    expect(api.getChapter).toHaveBeenCalledTimes(1);
    const served = early.serve(api);
    const first = served.getChapter(3, 7);
    expect(api.getChapter).toHaveBeenCalledTimes(1);
    expect(await first).toEqual({ bookId: 3, seq: 7 });
    // The pending entry went with the first take, so this repeat is call 2 and chapter 8 is call
    // 3.
    served.getChapter(3, 7);
    served.getChapter(3, 8);
    expect(api.getChapter).toHaveBeenCalledTimes(3);
    expect(served.other()).toBe('untouched');
  });

  it('matches on every argument, a missing category included', async () => {
    const api = fakeApi();
    const early = new EarlyAnswers();
    early.start(api, 'listBooks', null, 'hot', 'ai');
    const served = early.serve(api);
    // Taking removes just the entry under its own key, so this miss leaves the early `null` call
    // in place for the next line.
    served.listBooks('都市', 'hot', 'ai');
    expect(api.listBooks).toHaveBeenCalledTimes(2);
    served.listBooks(null, 'hot', 'ai');
    expect(api.listBooks).toHaveBeenCalledTimes(2);
  });

  it('drops an early call that failed, so the screen asks anew; its failure is no unhandled rejection', async () => {
    const answers = [
      Promise.reject(new Error('offline')),
      Promise.resolve({ id: 1 } as BookDetail),
    ];
    // `start` shifts the rejected promise off and attaches a handler in the same turn, before it
    // could count as unhandled.
    const api = { ...fakeApi(), bookDetail: vi.fn((_id: number) => answers.shift()!) };
    const early = new EarlyAnswers();
    early.start(api, 'bookDetail', 1);
    await new Promise((r) => setTimeout(r, 0));
    expect(early.peek('bookDetail', 1)).toBeUndefined();
    expect(await early.serve(api).bookDetail(1)).toEqual({ id: 1 });
    expect(api.bookDetail).toHaveBeenCalledTimes(2);
  });

  it('a screen that took a call on its way has its failure', async () => {
    // Set by the promise executor, which runs synchronously inside `start`, so it is ready by the
    // time the test calls it.
    let fail: (e: Error) => void = () => {};
    const api = {
      ...fakeApi(),
      bookDetail: vi.fn((_id: number) => new Promise<never>((_ok, no) => (fail = no))),
    };
    const early = new EarlyAnswers();
    early.start(api, 'bookDetail', 1);
    // Taken while still pending: the screen holds the very promise that `start` got, so the
    // rejection reaches it and no second request is made.
    const taken = early.serve(api).bookDetail(1);
    fail(new Error('offline'));
    await expect(taken).rejects.toThrow('offline');
    expect(api.bookDetail).toHaveBeenCalledTimes(1);
  });

  it('asks once while an early call is on its way, and forgets one that has gone stale', async () => {
    const api = fakeApi();
    let now = 0;
    const early = new EarlyAnswers(() => now);
    early.start(api, 'bookDetail', 4);
    // 1000 ms is within the 30,000 ms limit, so the second `start` returns without calling.
    now = 1000;
    early.start(api, 'bookDetail', 4);
    expect(api.bookDetail).toHaveBeenCalledTimes(1);
    await early.serve(api).bookDetail(4);
    expect(api.bookDetail).toHaveBeenCalledTimes(1);

    early.start(api, 'bookDetail', 4);
    // The entry dates from 1000 and now is 32,000: an age of 31,000 ms is past the limit, so
    // serving drops it and makes call 3.
    now += 31_000;
    await early.serve(api).bookDetail(4);
    expect(api.bookDetail).toHaveBeenCalledTimes(3);
  });

  it.each([
    // A chapter list, asked for while its book's page is read, stays good for minutes.
    { after: 31_000, taken: true },
    { after: 4 * 60_000, taken: true },
    { after: 5 * 60_000 + 1, taken: false },
  ])('a chapter list asked for $after ms before is taken: $taken', async ({ after, taken }) => {
    const listChapters = vi.fn((bookId: number, page: number) =>
      Promise.resolve({ items: [], total: 0, bookId, page } as unknown as PageResp<never>),
    );
    let now = 0;
    const early = new EarlyAnswers(() => now);
    early.start({ listChapters }, 'listChapters', 9, 1);
    // Lets the answer arrive first, so an undefined `peek` below can only come from its age.
    await new Promise((r) => setTimeout(r, 0));
    now += after;
    expect(early.peek('listChapters', 9, 1) !== undefined).toBe(taken);
    await early.serve({ listChapters }).listChapters(9, 1);
    expect(listChapters).toHaveBeenCalledTimes(taken ? 1 : 2);
  });

  it('shows an answer that has come without taking it', async () => {
    const api = fakeApi();
    let now = 0;
    const early = new EarlyAnswers(() => now);
    expect(early.peek('getChapter', 2, 5)).toBeUndefined();
    early.start(api, 'getChapter', 2, 5);
    // The mock's promise is already resolved, but the handler that records its value has not run
    // yet.
    expect(early.peek('getChapter', 2, 5)).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(early.peek('getChapter', 2, 5)).toEqual({ bookId: 2, seq: 5 });
    expect(early.peek('getChapter', 2, 6)).toBeUndefined();
    expect(await early.serve(api).getChapter(2, 5)).toEqual({ bookId: 2, seq: 5 });
    expect(api.getChapter).toHaveBeenCalledTimes(1);
    // The take above removed the entry, so its recorded value can no longer be found by key.
    expect(early.peek('getChapter', 2, 5)).toBeUndefined();

    early.start(api, 'getChapter', 2, 5);
    await new Promise((r) => setTimeout(r, 0));
    now += 31_000;
    expect(early.peek('getChapter', 2, 5)).toBeUndefined();
  });
});
