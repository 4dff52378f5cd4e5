// Read-aloud's entries in the continue-reading store: a listening session from each load, the
// playing position and the offset of the sentence being spoken at most every few seconds, and
// both when listening pauses for the sleep timer, fails, or closes.

import { ReadMode } from '../../../core/storage/continue-reading-store';
import type { ListeningStore, TtsClock } from './tts-deps';
import { saveDue } from './tts-rules';

/** Where listening stands: the audio position (none while the device speaks) and the sentence. */
export interface ListeningSpot {
  readonly seq: number | null;
  readonly positionMs: number | null;
  readonly charOffset: number;
}

export class ListeningRecord {
  readonly #store: ListeningStore | null;
  readonly #clock: TtsClock;
  #lastSaveMs = 0;

  /** Without a store nothing is recorded. */
  constructor(store: ListeningStore | null, clock: TtsClock) {
    this.#store = store;
    this.#clock = clock;
  }

  begin(bookId: number, bookTitle: string, seq: number, startChar: number): void {
    this.#store?.beginSession(bookId, bookTitle, seq, ReadMode.listen, 0, startChar);
  }

  /** A spot passed while listening; kept when the last one kept is old enough. */
  note(spot: ListeningSpot): void {
    const now = this.#clock.now();
    if (!saveDue(now, this.#lastSaveMs)) return;
    this.#lastSaveMs = now;
    this.#write(spot);
  }

  /** A spot kept at once: where listening paused or failed. */
  keep(spot: ListeningSpot): void {
    this.#lastSaveMs = this.#clock.now();
    this.#write(spot);
  }

  /** The spot read-aloud closes at, and the session's end. */
  end(spot: ListeningSpot): void {
    if (this.#store === null || spot.seq === null) return;
    this.#write(spot);
    this.#store.endSession();
  }

  #write({ seq, positionMs, charOffset }: ListeningSpot): void {
    if (seq === null) return;
    this.#store?.updatePosition(seq, ReadMode.listen, {
      ...(positionMs === null ? {} : { listenPositionMs: Math.trunc(positionMs) }),
      listenCharOffset: charOffset,
    });
  }
}
