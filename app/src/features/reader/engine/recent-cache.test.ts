import { describe, expect, it } from 'vitest';
import { RecentCache } from './recent-cache';

type Step = ['set', string, number] | ['get', string];

/** The keys left after `steps`, least recently used first, read back without touching them. */
function keysAfter(steps: readonly Step[], maxEntries: number, maxWeight: number): string[] {
  const cache = new RecentCache<number>({ maxEntries, maxWeight }, (w) => w);
  const seen = new Set<string>();
  for (const step of steps) {
    if (step[0] === 'set') {
      cache.set(step[1], step[2]);
      seen.add(step[1]);
    } else {
      cache.get(step[1]);
    }
  }
  return [...seen].filter((k) => cache.has(k));
}

describe('RecentCache', () => {
  it.each<[string, Step[], number, number, string[]]>([
    [
      'within both limits',
      [
        ['set', 'a', 1],
        ['set', 'b', 1],
      ],
      3,
      10,
      ['a', 'b'],
    ],
    [
      'over the count: the oldest goes',
      [
        ['set', 'a', 1],
        ['set', 'b', 1],
        ['set', 'c', 1],
      ],
      2,
      10,
      ['b', 'c'],
    ],
    [
      'a read keeps an entry',
      [
        ['set', 'a', 1],
        ['set', 'b', 1],
        ['get', 'a'],
        ['set', 'c', 1],
      ],
      2,
      10,
      ['a', 'c'],
    ],
    [
      'over the weight: the oldest go until it fits',
      [
        ['set', 'a', 4],
        ['set', 'b', 4],
        ['set', 'c', 6],
      ],
      10,
      10,
      ['b', 'c'],
    ],
    [
      'a heavy entry pushes out several',
      [
        ['set', 'a', 3],
        ['set', 'b', 3],
        ['set', 'c', 3],
        ['set', 'd', 9],
      ],
      10,
      10,
      ['d'],
    ],
    [
      'the entry set last stays, however heavy',
      [
        ['set', 'a', 1],
        ['set', 'b', 50],
      ],
      10,
      10,
      ['b'],
    ],
    [
      'setting a key again replaces its weight',
      [
        ['set', 'a', 6],
        ['set', 'a', 2],
        ['set', 'b', 8],
      ],
      10,
      10,
      ['a', 'b'],
    ],
  ])('%s', (_, steps, maxEntries, maxWeight, left) => {
    expect(keysAfter(steps, maxEntries, maxWeight)).toEqual(left);
  });

  it('clear forgets every entry and its weight', () => {
    const cache = new RecentCache<number>({ maxEntries: 10, maxWeight: 10 }, (w) => w);
    cache.set('a', 9);
    cache.clear();
    cache.set('b', 5);
    cache.set('c', 5);
    expect([cache.has('a'), cache.get('b'), cache.get('c')]).toEqual([false, 5, 5]);
  });
});
