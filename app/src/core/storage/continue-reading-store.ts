// The one book the user last read or listened to, kept on the device only.

import { ChangeNotifier } from '../registry/change-notifier';
import { mustOverride, notifierProvider, overrideWith, type Override } from '../registry/registry';
import type { KeyValueStore } from '../../platform/kv-store';
import { getKeyValueStore } from '../../platform/kv-store-factory';
import { clamp } from '../../lib/clamp';

export enum ReadMode {
  read = 'read',
  listen = 'listen',
}

export const continueReadingKey = 'continue_reading_entry_v1';

/** One open session never counts more than a day, however long the app sat in the background. */
const maxSessionSeconds = 86400;

/** Frozen; `entryFromMap` and `storedEntry` are its only builders, so its key order is fixed. */
export interface ContinueReadingEntry {
  readonly bookId: number;
  readonly bookTitle: string;
  readonly chapterSeq: number;
  readonly pageIndex: number;
  readonly listenPositionMs: number;
  /** Content offset of the sentence last spoken aloud; 0 when reading, and in older entries. */
  readonly listenCharOffset: number;
  readonly mode: ReadMode;
  readonly lastActiveAtMs: number;
  readonly activeSeconds: number;
}

/** A frozen copy in the stored key order (key order is part of the stored form). */
function storedEntry(e: ContinueReadingEntry): ContinueReadingEntry {
  return Object.freeze({
    bookId: e.bookId,
    bookTitle: e.bookTitle,
    chapterSeq: e.chapterSeq,
    pageIndex: e.pageIndex,
    listenPositionMs: e.listenPositionMs,
    listenCharOffset: e.listenCharOffset,
    mode: e.mode,
    lastActiveAtMs: e.lastActiveAtMs,
    activeSeconds: e.activeSeconds,
  });
}

/** Reads a stored entry; throws on a missing book or any value of the wrong type. */
export function entryFromMap(map: Record<string, unknown>): ContinueReadingEntry {
  const bookId = map['bookId'];
  if (bookId === undefined || bookId === null) throw new Error('continue-reading entry: no bookId');
  const mode = optString(map, 'mode', ReadMode.read);
  return storedEntry({
    bookId: int(map, 'bookId', 0),
    bookTitle: optString(map, 'bookTitle', ''),
    chapterSeq: int(map, 'chapterSeq', 1),
    pageIndex: int(map, 'pageIndex', 0),
    listenPositionMs: int(map, 'listenPositionMs', 0),
    listenCharOffset: int(map, 'listenCharOffset', 0),
    mode: mode === 'listen' ? ReadMode.listen : ReadMode.read,
    lastActiveAtMs: int(map, 'lastActiveAtMs', 0),
    activeSeconds: int(map, 'activeSeconds', 0),
  });
}

function int(map: Record<string, unknown>, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new Error(`continue-reading entry: ${key} is not an integer`);
  }
  return v;
}

function optString(map: Record<string, unknown>, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new Error(`continue-reading entry: ${key} is not a string`);
  return v;
}

function decodeStored(text: string | null): ContinueReadingEntry | null {
  if (text === null || text === '') return null;
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    return entryFromMap(decoded as Record<string, unknown>);
  } catch {
    // An entry we cannot read is simply forgotten; the next write replaces it.
    return null;
  }
}

export interface ContinueReadingStoreOptions {
  /** Defaults to the app's key-value store. */
  store?: KeyValueStore;
  /** Wall clock in ms since the epoch. */
  now?: () => number;
}

export class ContinueReadingStore extends ChangeNotifier {
  private _entry: ContinueReadingEntry | null;
  private _sessionStartMs: number | null = null;
  private _sessionBaseSeconds = 0;

  private constructor(
    private readonly _store: KeyValueStore,
    entry: ContinueReadingEntry | null,
    private readonly _now: () => number,
  ) {
    super();
    this._entry = entry;
  }

  static async create(options: ContinueReadingStoreOptions = {}): Promise<ContinueReadingStore> {
    const store = options.store ?? (await getKeyValueStore());
    let entry: ContinueReadingEntry | null = null;
    try {
      entry = decodeStored(await store.getString(continueReadingKey));
    } catch {
      entry = null;
    }
    return new ContinueReadingStore(store, entry, options.now ?? Date.now);
  }

  get entry(): ContinueReadingEntry | null {
    return this._entry;
  }

  get sessionStartMs(): number | null {
    return this._sessionStartMs;
  }

  get sessionBaseSeconds(): number {
    return this._sessionBaseSeconds;
  }

  /** Recomputed from the session start each time, so updates never add up drift. */
  private _currentAccumulatedSeconds(): number {
    if (this._sessionStartMs === null) return this._entry?.activeSeconds ?? 0;
    const elapsed = Math.trunc((this._now() - this._sessionStartMs) / 1000);
    return this._sessionBaseSeconds + clamp(elapsed, 0, maxSessionSeconds);
  }

  beginSession(
    bookId: number,
    bookTitle: string,
    chapterSeq: number,
    mode: ReadMode,
    pageIndex: number,
    listenCharOffset = 0,
  ): void {
    const now = this._now();
    this._sessionStartMs = now;
    let title = bookTitle;
    const prev = this._entry;
    if (prev !== null && prev.bookId === bookId) {
      this._sessionBaseSeconds = prev.activeSeconds;
      if (title === '' && prev.bookTitle !== '') title = prev.bookTitle;
    } else {
      this._sessionBaseSeconds = 0;
    }
    this._entry = storedEntry({
      bookId,
      bookTitle: title,
      chapterSeq,
      pageIndex,
      listenPositionMs: 0,
      mode,
      lastActiveAtMs: now,
      activeSeconds: this._sessionBaseSeconds,
      listenCharOffset,
    });
    void this._persist();
    this.notifyListeners();
  }

  updatePosition(
    chapterSeq: number,
    mode: ReadMode,
    pos: { pageIndex?: number; listenPositionMs?: number; listenCharOffset?: number } = {},
  ): void {
    const entry = this._entry;
    if (entry === null) return;
    this._entry = storedEntry({
      ...entry,
      activeSeconds: this._currentAccumulatedSeconds(),
      lastActiveAtMs: this._now(),
      chapterSeq,
      mode,
      pageIndex: pos.pageIndex ?? entry.pageIndex,
      listenPositionMs: pos.listenPositionMs ?? entry.listenPositionMs,
      listenCharOffset: pos.listenCharOffset ?? entry.listenCharOffset,
    });
    void this._persist();
  }

  endSession(): void {
    if (this._entry === null || this._sessionStartMs === null) return;
    this._entry = storedEntry({
      ...this._entry,
      activeSeconds: this._currentAccumulatedSeconds(),
      lastActiveAtMs: this._now(),
    });
    this._sessionStartMs = null;
    void this._persist();
    this.notifyListeners();
  }

  async clear(): Promise<void> {
    this._entry = null;
    this._sessionStartMs = null;
    this._sessionBaseSeconds = 0;
    await this._store.remove(continueReadingKey);
    this.notifyListeners();
  }

  // Started without waiting by the session calls: a failed write surfaces in the runtime log
  // through the unhandled-rejection guard, while the in-memory entry stays current.
  private async _persist(): Promise<void> {
    const entry = this._entry;
    if (entry === null) {
      await this._store.remove(continueReadingKey);
    } else {
      await this._store.setString(continueReadingKey, JSON.stringify(entry));
    }
  }
}

export const continueReadingStoreProvider = notifierProvider<ContinueReadingStore>(
  'continueReadingStoreProvider',
  mustOverride('overridden in main via continueReadingStoreOverride'),
);

export function continueReadingStoreOverride(store: ContinueReadingStore): Override {
  return overrideWith(continueReadingStoreProvider, () => store);
}
