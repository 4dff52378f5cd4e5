/*
 * Pins which screen and position a shelf row leads to. Times one step either side of T, and T
 * itself, show that the later source wins and that a tie goes to the device, the reverse of the
 * detail page's rule.
 */
import { describe, expect, it } from 'vitest';
import { local, server } from '../../test/position-fixtures';
import { shelfTarget } from './shelf-position';

const T = 1_700_000_000_000;

// The entry of book 3 is newer at T + 5, yet book 9 still opens at the service's chapter 12.
describe('shelfTarget (book 9)', () => {
  it.each([
    ['neither: the detail page', null, null, { kind: 'detail' }],
    ['local of another book only: the detail page', local(3, 2, 2, T), null, { kind: 'detail' }],
    [
      'local wins on equal times',
      local(9, 15, 2, T),
      server(12, 4, T),
      { kind: 'reader', seq: 15, page: 2 },
    ],
    [
      'older local loses',
      local(9, 15, 2, T - 1),
      server(12, 4, T),
      { kind: 'reader', seq: 12, page: 4 },
    ],
    [
      'newer local wins',
      local(9, 15, 2, T + 1),
      server(12, 4, T),
      { kind: 'reader', seq: 15, page: 2 },
    ],
    ['server only', null, server(12, 4, T), { kind: 'reader', seq: 12, page: 4 }],
    ['local only', local(9, 3, 1, T), null, { kind: 'reader', seq: 3, page: 1 }],
    [
      'other book locally with server',
      local(3, 1, 1, T + 5),
      server(12, 4, T),
      { kind: 'reader', seq: 12, page: 4 },
    ],
  ])('%s', (_name, entry, progress, expected) => {
    expect(shelfTarget(9, entry, progress)).toEqual(expected);
  });
});
