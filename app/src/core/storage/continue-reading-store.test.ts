/*
 * Exercises the store that remembers the one book to continue, covering its stored JSON, session
 * timing, notifications and tolerance of bad stored text. `open` builds each store over an
 * in-memory key-value store and a clock the test moves by hand, so elapsed seconds are exact.
 * Tests then run sessions through begin, update and end, and read the result from `entry` or,
 * after a flush, from the stored text.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/kv-store';
import { ContinueReadingStore, ReadMode, continueReadingKey } from './continue-reading-store';

/**
 * `writes` counts `setString` calls alone, so neither a removal nor text seeded straight into
 * `data` changes it.
 */
class MemoryKv implements KeyValueStore {
  readonly data = new Map<string, string>();
  writes = 0;
  async getString(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.writes++;
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

async function open(stored?: string) {
  const kv = new MemoryKv();
  if (stored !== undefined) kv.data.set(continueReadingKey, stored);
  // The clock sits in an object so that a test can change `ms` after the store was created; the
  // store reads the new value through the closure.
  const clock = { ms: 1_700_000_000_000 };
  const store = await ContinueReadingStore.create({ store: kv, now: () => clock.ms });
  let notified = 0;
  // Subscribes once the store has loaded, so the count covers only what the test itself triggers.
  store.subscribe(() => notified++);
  return { kv, clock, store, notifications: () => notified };
}

/**
 * Session calls are not awaited, so this gives their pending writes a turn of the event loop
 * before the stored text is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ContinueReadingStore', () => {
  it('stores the entry as compact JSON in a fixed key order', async () => {
    const { kv, clock, store } = await open();
    store.beginSession(5, '', 3, ReadMode.read, 2);
    clock.ms += 90_000;
    store.updatePosition(3, ReadMode.listen, { listenPositionMs: 4200, listenCharOffset: 460 });
    await flush();
    // Compares the raw string, because comparing parsed objects would miss a changed key order.
    // The 90,000 ms give 90 active seconds, and the page stays 2 since the update did not name
    // one.
    expect(kv.data.get(continueReadingKey)).toBe(
      '{"bookId":5,"bookTitle":"","chapterSeq":3,"pageIndex":2,"listenPositionMs":4200,' +
        `"listenCharOffset":460,"mode":"listen","lastActiveAtMs":${clock.ms},"activeSeconds":90}`,
    );
  });

  it('keeps the spoken offset across updates that leave it out, and a new session resets it', async () => {
    // Written before entries had an offset.
    const { store } = await open(
      '{"bookId":5,"bookTitle":"a","chapterSeq":2,"pageIndex":0,"listenPositionMs":9000,' +
        '"mode":"listen","lastActiveAtMs":1,"activeSeconds":4}',
    );
    expect(store.entry).toMatchObject({
      chapterSeq: 2,
      listenPositionMs: 9000,
      listenCharOffset: 0,
    });
    // The last argument is the spoken offset the session starts from; the later session that omits
    // it starts at 0 rather than keeping 420.
    store.beginSession(5, '', 2, ReadMode.listen, 0, 300);
    expect(store.entry!.listenCharOffset).toBe(300);
    store.updatePosition(2, ReadMode.listen, { listenCharOffset: 420 });
    // Only the time position is passed here, so the offset of 420 has to survive from the update
    // before.
    store.updatePosition(2, ReadMode.listen, { listenPositionMs: 12_000 });
    expect(store.entry).toMatchObject({ listenPositionMs: 12_000, listenCharOffset: 420 });
    store.beginSession(5, '', 3, ReadMode.read, 1);
    expect(store.entry!.listenCharOffset).toBe(0);
  });

  it('opens a session, fills the title later and keeps the seconds', async () => {
    const { store, clock, notifications } = await open();
    store.beginSession(5, '', 3, ReadMode.read, 2);
    expect(store.entry).toMatchObject({
      bookId: 5,
      bookTitle: '',
      chapterSeq: 3,
      pageIndex: 2,
      mode: ReadMode.read,
      activeSeconds: 0,
      listenPositionMs: 0,
    });
    clock.ms += 10_000;
    store.endSession();
    // Reopening the same book carries its 10 seconds over and fills in the title that was empty at
    // first.
    store.beginSession(5, '雪中', 3, ReadMode.read, 2);
    expect(store.entry).toMatchObject({ bookTitle: '雪中', activeSeconds: 10 });
    // An empty title for the same book keeps the known one.
    store.beginSession(5, '', 4, ReadMode.listen, 0);
    expect(store.entry).toMatchObject({ bookTitle: '雪中', chapterSeq: 4, mode: ReadMode.listen });
    // Three session starts and one end make four notifications.
    expect(notifications()).toBe(4);
  });

  // Each case adds to the 100 seconds already stored. Thirty hours are 108,000 seconds, cut to
  // 86,400, so the total is 86,500; 1,999 ms add 1 second, for 101. A clock 50 seconds behind the
  // start leaves 100.
  it.each([
    ['90 seconds of reading', 90_000, 90],
    ['a 30 hour session is capped at one day', 30 * 3600_000, 86400],
    ['a clock that went back adds nothing', -50_000, 0],
    ['partial seconds are cut', 1999, 1],
  ])('counts seconds: %s', async (_name, elapsedMs, expected) => {
    const { store, clock } = await open(
      '{"bookId":5,"bookTitle":"a","chapterSeq":1,"pageIndex":0,"listenPositionMs":0,' +
        '"mode":"read","lastActiveAtMs":1,"activeSeconds":100}',
    );
    store.beginSession(5, '', 1, ReadMode.read, 0);
    clock.ms += elapsedMs;
    store.endSession();
    expect(store.entry!.activeSeconds).toBe(100 + expected);
    // The last activity time follows the clock even when it went back; only the counted seconds
    // are held at zero.
    expect(store.entry!.lastActiveAtMs).toBe(clock.ms);
    expect(store.sessionStartMs).toBeNull();
  });

  it('recomputes from the session start on every update instead of summing', async () => {
    const { store, clock } = await open();
    store.beginSession(1, 't', 1, ReadMode.read, 0);
    for (let i = 0; i < 3; i++) {
      clock.ms += 1500;
      store.updatePosition(1, ReadMode.read, { pageIndex: i });
    }
    // 4.5 s since the start: 4, not 1 + 1 + 1.
    expect(store.entry).toMatchObject({ activeSeconds: 4, pageIndex: 2 });
  });

  it('starts another book at zero and replaces the first', async () => {
    const { store, clock } = await open();
    store.beginSession(1, 'one', 1, ReadMode.read, 0);
    clock.ms += 60_000;
    store.endSession();
    // The 60 seconds belong to the first book, so neither the new entry nor the session base may
    // inherit them.
    store.beginSession(2, '', 7, ReadMode.listen, 0);
    expect(store.entry).toMatchObject({ bookId: 2, bookTitle: '', activeSeconds: 0 });
    expect(store.sessionBaseSeconds).toBe(0);
  });

  it('ignores update and end without an entry or session, and does not notify on update', async () => {
    const { kv, store, notifications } = await open();
    store.updatePosition(3, ReadMode.read, { pageIndex: 1 });
    store.endSession();
    await flush();
    expect(store.entry).toBeNull();
    // With no entry to change, nothing may reach storage either.
    expect(kv.writes).toBe(0);
    expect(notifications()).toBe(0);

    store.beginSession(1, 't', 1, ReadMode.read, 0);
    store.endSession();
    const before = store.entry;
    store.endSession(); // no session open any more
    // Compares by identity: an end without an open session must leave the very same entry object,
    // not an equal copy.
    expect(store.entry).toBe(before);
    store.updatePosition(2, ReadMode.read, { pageIndex: 5 });
    // The start and the one effective end account for both notifications; the repeated end and the
    // position update add none.
    expect(notifications()).toBe(2);
  });

  it('clear forgets everything and removes the key', async () => {
    const { kv, store, notifications } = await open();
    store.beginSession(1, 't', 1, ReadMode.read, 0);
    // Lets the session's write land first, so the check below shows that `clear` removed a key
    // that was there.
    await flush();
    await store.clear();
    expect(store.entry).toBeNull();
    expect(store.sessionStartMs).toBeNull();
    expect(store.sessionBaseSeconds).toBe(0);
    expect(kv.data.has(continueReadingKey)).toBe(false);
    expect(notifications()).toBe(2);
  });

  // A single field of the wrong type discards the whole entry instead of being replaced by its
  // default, and so does a missing `bookId`.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{bookId:'],
    ['an array', '[1]'],
    ['without bookId', '{"bookTitle":"x"}'],
    ['pageIndex as a string', '{"bookId":1,"pageIndex":"2"}'],
    ['a fractional chapter', '{"bookId":1,"chapterSeq":1.5}'],
    ['mode as a number', '{"bookId":1,"mode":1}'],
    ['a fractional offset', '{"bookId":1,"listenCharOffset":2.5}'],
  ])('loads no entry when the stored text is %s', async (_name, stored) => {
    const { kv, store } = await open(stored);
    expect(store.entry).toBeNull();
    // The unreadable text is left alone until the next write.
    expect(kv.data.get(continueReadingKey)).toBe(stored);
  });

  it('fills defaults and reads the mode strictly', async () => {
    // The mode matches by exact case, so `LISTEN` is read as the default mode and not as an error.
    // A missing chapter becomes 1, while the other missing numbers become 0.
    const { store } = await open('{"bookId":9,"mode":"LISTEN"}');
    expect(store.entry).toEqual({
      bookId: 9,
      bookTitle: '',
      chapterSeq: 1,
      pageIndex: 0,
      listenPositionMs: 0,
      listenCharOffset: 0,
      mode: ReadMode.read,
      lastActiveAtMs: 0,
      activeSeconds: 0,
    });
    // A null title counts as absent and becomes empty, unlike the wrongly typed values above,
    // which reject the entry.
    const listen = await open('{"bookId":9,"mode":"listen","bookTitle":null}');
    expect(listen.store.entry).toMatchObject({ mode: ReadMode.listen, bookTitle: '' });
  });
});
