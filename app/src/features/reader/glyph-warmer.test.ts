// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { GlyphWarmer, newCharacters } from './glyph-warmer';

describe('newCharacters', () => {
  it.each([
    { texts: ['西厢记', '西厢'], seen: '', found: '西厢记' },
    { texts: ['窦娥冤·第一折'], seen: '窦·', found: '娥冤第一折' },
    // A character outside the basic plane is one character, not two halves.
    { texts: ['𠮷野家', '𠮷'], seen: '', found: '𠮷野家' },
    { texts: [], seen: '', found: '' },
  ])('$texts with $seen seen gives $found', ({ texts, seen, found }) => {
    // Spreading the string into a Set goes by code points; the first call adds what it finds to
    // this same set, so the second must return nothing.
    const known = new Set(seen);
    expect(newCharacters(texts, known).join('')).toBe(found);
    expect(newCharacters(texts, known)).toEqual([]);
  });
});

describe('GlyphWarmer', () => {
  it('lays out each new character once, a chunk per idle moment, until disposed', () => {
    const idle: (() => void)[] = [];
    const target = document.createElement('span');
    const warmer = new GlyphWarmer(target, (run) => {
      idle.push(run);
      return { cancel: () => idle.splice(idle.indexOf(run), 1) };
    });
    // 150 distinct characters exceed one chunk of 96, so they are laid out as 96 and then 54.
    const titles = Array.from({ length: 150 }, (_, i) => String.fromCodePoint(0x4e00 + i));
    warmer.add(titles);
    warmer.add(titles.slice(0, 10));
    const laidOut: string[] = [];
    // Handing texts in costs nothing until the page is idle.
    expect(target.textContent).toBe('');
    // The second add finds a callback already waiting and requests no other.
    expect(idle).toHaveLength(1);
    while (idle.length > 0) {
      const before = target.textContent;
      idle.shift()!();
      // The first two moments only scan the two batches and leave the text unchanged, so they are
      // not recorded.
      if (target.textContent !== before) laidOut.push(target.textContent ?? '');
    }
    expect(laidOut.join('')).toBe(titles.join(''));
    expect(laidOut.length).toBeGreaterThan(1);

    // The queue has drained, so this add requests a new callback, which dispose must cancel.
    warmer.add(['新字']);
    warmer.dispose();
    expect(idle).toEqual([]);
  });
});
