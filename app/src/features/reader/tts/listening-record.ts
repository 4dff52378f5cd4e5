// Read-aloud's entries in the continue-reading store: a listening session from each load, the
// playing position at most every few seconds, and the last position when read-aloud closes.

import { ReadMode } from '../../../core/storage/continue-reading-store';
import type { ListeningStore, TtsClock } from './tts-deps';
import { saveDue } from './tts-rules';

export class ListeningRecord {
  readonly #store: ListeningStore | null;
  readonly #clock: TtsClock;
  #lastSaveMs = 0;

  /** Without a store nothing is recorded. */
  constructor(store: ListeningStore | null, clock: TtsClock) {
    this.#store = store;
    this.#clock = clock;
  }

  begin(bookId: number, bookTitle: string, seq: number): void {
    this.#store?.beginSession(bookId, bookTitle, seq, ReadMode.listen, 0);
  }

  /** A position of the playing audio; kept when the last one kept is old enough. */
  note(seq: number | null, positionMs: number): void {
    const now = this.#clock.now();
    if (!saveDue(now, this.#lastSaveMs)) return;
    this.#lastSaveMs = now;
    if (seq !== null)
      this.#store?.updatePosition(seq, ReadMode.listen, { listenPositionMs: positionMs });
  }

  /** The position read-aloud closes at, and the session's end. */
  end(seq: number | null, positionMs: number): void {
    if (this.#store === null || seq === null) return;
    this.#store.updatePosition(seq, ReadMode.listen, { listenPositionMs: Math.trunc(positionMs) });
    this.#store.endSession();
  }
}
