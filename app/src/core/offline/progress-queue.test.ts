/*
 * Checks the queue rules as plain functions from a queue to a new list, with no store, network or
 * clock. Times are small numbers, since only their order matters. The comparisons cover the order
 * of the entries as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { afterSent, holdInto, keptFor, sendingOrder, type HeldProgress } from './progress-queue';

/**
 * The chapter number defaults to 1 and is given where it helps tell two writes of one book apart.
 */
const e = (account: string, bookId: number, updatedAtMs: number, chapterSeq = 1): HeldProgress => ({
  account,
  bookId,
  chapterSeq,
  position: 0,
  updatedAtMs,
});

// Each row gives the held queue, the new entry and the expected queue. Only a strictly newer held
// entry blocks the new one, so 20 against 20 replaces; an accepted entry goes to the end.
describe('holdInto: one entry per account and book, the newest', () => {
  it.each([
    [
      'a newer write replaces the held one',
      [e('a', 1, 10, 1)],
      e('a', 1, 20, 2),
      [e('a', 1, 20, 2)],
    ],
    [
      'an older write leaves the held one',
      [e('a', 1, 20, 2)],
      e('a', 1, 10, 1),
      [e('a', 1, 20, 2)],
    ],
    [
      'an equal time replaces (the later call wins)',
      [e('a', 1, 20, 2)],
      e('a', 1, 20, 3),
      [e('a', 1, 20, 3)],
    ],
    [
      'another book is held beside it',
      [e('a', 1, 20)],
      e('a', 2, 10),
      [e('a', 1, 20), e('a', 2, 10)],
    ],
    [
      'the same book of another account is its own entry',
      [e('a', 1, 20)],
      e('b', 1, 10),
      [e('a', 1, 20), e('b', 1, 10)],
    ],
  ])('%s', (_name, queue, entry, expected) => {
    expect(holdInto(queue, entry)).toEqual(expected);
  });
});

describe('sendingOrder', () => {
  it("the account's entries, oldest first; other accounts' are never sent", () => {
    // Out of time order on purpose, and the oldest entry, at 5, belongs to b, so sorting without
    // filtering by account would put book 9 first.
    const queue = [e('a', 3, 30), e('b', 9, 5), e('a', 1, 10), e('a', 2, 20)];
    expect(sendingOrder(queue, 'a').map((x) => x.bookId)).toEqual([1, 2, 3]);
    expect(sendingOrder(queue, 'b').map((x) => x.bookId)).toEqual([9]);
    expect(sendingOrder(queue, 'c')).toEqual([]);
  });
});

describe('afterSent', () => {
  it.each([
    ['the sent entry goes', e('a', 1, 20), []],
    ['an older one of the book goes too', e('a', 1, 30), []],
    ['a newer one of the book stays', e('a', 1, 10), [e('a', 1, 20)]],
    ['another account is untouched', e('b', 1, 30), [e('a', 1, 20)]],
  ])('%s', (_name, sent, expected) => {
    // The queue is the same in each case, one entry of a at time 20: it goes when the sent time is
    // 20 or 30 and stays when it is 10.
    expect(afterSent([e('a', 1, 20)], sent)).toEqual(expected);
  });
});

describe('keptFor: signing out drops the account', () => {
  const queue = [e('a', 1, 10), e('b', 2, 20)];
  it.each([
    ['signed in as a', 'a', [e('a', 1, 10)]],
    ['signed out', null, []],
    ['signed in as someone new', 'c', []],
  ])('%s', (_name, account, expected) => {
    // A null account equals no entry's account, so signing out empties the queue without a special
    // case.
    expect(keptFor(queue, account)).toEqual(expected);
  });
});
