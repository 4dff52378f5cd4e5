/*
 * Checks that a location resolves to the expected route and typed screen arguments, and that the
 * path builders write locations the same parsers read back. `build` chains `resolveLocation` with
 * the parser of the matched route, so an unknown path gives null, while a matched path with a bad
 * segment throws. The tables cover both outcomes, and the last suite sends builder output through
 * `build` again.
 */
import { describe, expect, it } from 'vitest';
import { bookPath, readerPath, tocPath } from './navigation';
import {
  parseBookArgs,
  parseReaderArgs,
  parseTocArgs,
  resolveLocation,
  type RouteName,
} from './routes';

/** What a location builds: the route's name and its screen's arguments. */
function build(location: string): { name: RouteName; args: object } | null {
  const r = resolveLocation(location);
  if (!r) return null;
  switch (r.name) {
    case 'book':
      return { name: r.name, args: parseBookArgs(r.params) };
    case 'toc':
      return { name: r.name, args: parseTocArgs(r.params, r.search) };
    case 'reader':
      return { name: r.name, args: parseReaderArgs(r.params, r.search) };
    // Routes without a parser take no arguments, so their query is dropped: `/shelf?x=1` gives
    // `{}`.
    default:
      return { name: r.name, args: {} };
  }
}

describe('route table', () => {
  // Bad query values fall back where bad path segments throw. `page=2.5` is not an integer, so
  // page is 0; `listen=-4` parses, but a negative offset is left out. `title=` stays an empty
  // string, because the default title replaces only an absent one.
  it.each([
    ['/', 'home', {}],
    ['/creation', 'creation', {}],
    ['/shelf', 'shelf', {}],
    ['/shelf?x=1', 'shelf', {}],
    ['/profile', 'profile', {}],
    ['/login', 'login', {}],
    ['/about', 'about', {}],
    ['/donation', 'donation', {}],
    ['/book/42', 'book', { id: 42 }],
    ['/book/9/toc', 'toc', { id: 9, title: '目录' }],
    [
      '/book/9/toc?title=%E5%87%A1%E4%BA%BA%20%26%20%E4%BF%AE%E4%BB%99',
      'toc',
      { id: 9, title: '凡人 & 修仙' },
    ],
    ['/book/9/toc?title=', 'toc', { id: 9, title: '' }],
    ['/reader/12/3', 'reader', { bookId: 12, seq: 3, page: 0 }],
    ['/reader/12/3?page=abc', 'reader', { bookId: 12, seq: 3, page: 0 }],
    ['/reader/12/3?page=2.5', 'reader', { bookId: 12, seq: 3, page: 0 }],
    ['/reader/12/3?page=7&from=detail', 'reader', { bookId: 12, seq: 3, page: 7, from: 'detail' }],
    ['/reader/12/3?from=detail', 'reader', { bookId: 12, seq: 3, page: 0, from: 'detail' }],
    ['/reader/12/3?page=0&listen=460', 'reader', { bookId: 12, seq: 3, page: 0, listenAt: 460 }],
    ['/reader/12/3?listen=-4', 'reader', { bookId: 12, seq: 3, page: 0 }],
  ])('%s opens %s with %o', (location, name, args) => {
    expect(build(location)).toEqual({ name, args });
  });

  // `toEqual` treats a key holding undefined as absent, so the table above cannot tell the two
  // apart; this checks the keys themselves.
  it('reader without "from" or "listen" carries neither', () => {
    expect(build('/reader/12/3')?.args).not.toHaveProperty('from');
    expect(build('/reader/12/3')?.args).not.toHaveProperty('listenAt');
  });

  it.each(['/book/abc', '/book/1x', '/book/abc/toc', '/reader/x/3', '/reader/12/3.5', '/book/'])(
    '%s fails to build its screen',
    (location) => {
      // A null result ends the case here without an assertion, so the next test pins that
      // `/book/abc` does match a route.
      const r = resolveLocation(location);
      if (r === null) return; // no route at all: the not-found screen
      expect(() => build(location)).toThrow(/Invalid radix-10 number/);
    },
  );

  it('/book/abc matches the book route and fails there, not as an unknown path', () => {
    expect(resolveLocation('/book/abc')?.name).toBe('book');
    expect(() => build('/book/abc')).toThrow('"id": "abc"');
  });

  // The whole path has to match, so one segment too few or too many gives null, and `/shelves` is
  // not taken for `/shelf`.
  it.each(['/nowhere', '/book', '/book/1/toc/x', '/reader/1', '/reader/1/2/3', '/shelves'])(
    '%s matches no route',
    (location) => {
      expect(resolveLocation(location)).toBeNull();
    },
  );
});

describe('path builders', () => {
  it('build the paths the routes read back', () => {
    expect(bookPath(5)).toBe('/book/5');
    expect(tocPath(5, '斗破 苍穹?&=')).toBe(
      '/book/5/toc?title=%E6%96%97%E7%A0%B4%20%E8%8B%8D%E7%A9%B9%3F%26%3D',
    );
    // A bare plus in a query reads back as a space, so this round trip holds only while the
    // builder escapes it.
    expect(build(tocPath(5, '斗破 苍穹?&=+'))?.args).toEqual({ id: 5, title: '斗破 苍穹?&=+' });
    expect(readerPath(5, 2)).toBe('/reader/5/2');
    expect(readerPath(5, 2, { page: 3 })).toBe('/reader/5/2?page=3');
    expect(readerPath(5, 2, { page: 3, fromDetail: true })).toBe('/reader/5/2?page=3&from=detail');
    expect(readerPath(5, 2, { fromDetail: true })).toBe('/reader/5/2?from=detail');
    // A page of 0 is written when it is passed, unlike a page that is left out.
    expect(readerPath(5, 2, { page: 0, listenAt: 460 })).toBe('/reader/5/2?page=0&listen=460');
    expect(build(readerPath(5, 2, { page: 3, fromDetail: true }))?.args).toEqual({
      bookId: 5,
      seq: 2,
      page: 3,
      from: 'detail',
    });
  });
});
