/*
 * Pins how a start position is picked from a device entry, the service's progress and a fallback
 * chapter. The rows vary the book of the local entry and the two times around T, covering newer,
 * equal and older progress.
 */
import { describe, expect, it } from 'vitest';
import { local, server } from '../../test/position-fixtures';
import { chooseStartPosition } from './start-position';

const T = 1_700_000_000_000;

// An entry of book 4 must not count, even at time T against service progress at time 10.
describe('chooseStartPosition (book 9, first preview chapter 1)', () => {
  it.each([
    ['nothing known: first preview chapter', null, null, { seq: 1, page: 0 }],
    ['local entry of this book', local(9, 5, 3, T), null, { seq: 5, page: 3 }],
    ['local entry of another book is ignored', local(4, 5, 3, T), null, { seq: 1, page: 0 }],
    [
      'service progress on equal times wins',
      local(9, 5, 3, T),
      server(7, 0, T),
      { seq: 7, page: 0 },
    ],
    ['newer service progress wins', local(9, 5, 3, T), server(7, 2, T + 1), { seq: 7, page: 2 }],
    ['older service progress loses', local(9, 5, 3, T), server(7, 0, T - 1), { seq: 5, page: 3 }],
    [
      'other book locally, service progress here',
      local(4, 5, 3, T),
      server(7, 1, 10),
      { seq: 7, page: 1 },
    ],
    ['service progress at time 0 beats no local entry', null, server(2, 4, 0), { seq: 2, page: 4 }],
  ])('%s', (_name, entry, progress, expected) => {
    // The fallback chapter is 1, so seq 1 with page 0 in a row means neither source was used.
    expect(chooseStartPosition(9, 1, entry, progress)).toEqual(expected);
  });
});
