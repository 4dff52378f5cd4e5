import { describe, expect, it } from 'vitest';
import { RecentCache } from './recent-cache';

/**
 * The keys left after `steps`, least recently used first. A step "a4" sets key a with weight 4,
 * "?a" reads key a.
 */
function keysAfter(steps: string, maxEntries: number, maxWeight: number, keep: number): string {
  const cache = new RecentCache<number>({ maxEntries, maxWeight, keep }, (w) => w);
  const order: string[] = [];
  for (const step of steps.split(' ')) {
    const key = step.replace(/^\?|\d+$/g, '');
    if (step.startsWith('?')) {
      cache.get(key);
    } else {
      cache.set(key, Number(step.slice(key.length)));
    }
    // Where the key now stands in the cache's order, as far as set and get move it.
    if (order.includes(key)) order.splice(order.indexOf(key), 1);
    order.push(key);
  }
  return order.filter((k) => cache.has(k)).join(' ');
}

describe('RecentCache', () => {
  it.each([
    ['within both limits', 'a1 b1', 3, 10, 1, 'a b'],
    ['over the count: the oldest goes', 'a1 b1 c1', 2, 10, 1, 'b c'],
    ['a read keeps an entry', 'a1 b1 ?a c1', 2, 10, 1, 'a c'],
    ['over the weight: the oldest go until it fits', 'a4 b4 c6', 10, 10, 1, 'b c'],
    ['a heavy entry pushes out several', 'a3 b3 c3 d9', 10, 10, 1, 'd'],
    ['the entry set last stays, however heavy', 'a1 b50', 10, 10, 1, 'b'],
    ['setting a key again replaces its weight', 'a6 a2 b8', 10, 10, 1, 'a b'],
    ['the most recent few stay over the weight', 'a9 b9 c9 d9', 10, 10, 3, 'b c d'],
    ['the count holds for those too', 'a9 b9 c9', 2, 10, 3, 'b c'],
  ])('%s', (_, steps, maxEntries, maxWeight, keep, left) => {
    expect(keysAfter(steps, maxEntries, maxWeight, keep)).toBe(left);
  });

  it('clear forgets every entry and its weight', () => {
    const cache = new RecentCache<number>({ maxEntries: 10, maxWeight: 10, keep: 1 }, (w) => w);
    cache.set('a', 9);
    cache.clear();
    cache.set('b', 5);
    cache.set('c', 5);
    expect([cache.has('a'), cache.get('b'), cache.get('c')]).toEqual([false, 5, 5]);
  });
});
