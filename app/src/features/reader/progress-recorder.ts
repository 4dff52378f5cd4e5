// Where the reader is, recorded whenever it changes: always in the local continue-reading entry,
// and with the service too while signed in. Both are conveniences, so failures are dropped; the
// next page change records the position again.

import { ReadMode, type ContinueReadingStore } from '../../core/storage/continue-reading-store';
import type { ReadingProgress } from '../../models/models';
import { hasAccessToken } from './reader-page-logic';

export type ContinueReading = Pick<
  ContinueReadingStore,
  'beginSession' | 'updatePosition' | 'endSession'
>;

export interface ProgressApi {
  updateProgress(progress: ReadingProgress): Promise<unknown>;
}

interface ProgressRecorderDeps {
  readonly bookId: number;
  readonly api: ProgressApi;
  readonly tokens: { readonly accessToken: string | null };
  /** The process-wide continue-reading store, read on every use (it may be empty). */
  readonly continueReading: () => ContinueReading | null;
  readonly now: () => number;
}

export class ProgressRecorder {
  readonly #d: ProgressRecorderDeps;

  constructor(deps: ProgressRecorderDeps) {
    this.#d = deps;
  }

  /** Starts the reading session, or names its book once the title is known. */
  begin(bookTitle: string, chapterSeq: number, pageIndex: number): void {
    try {
      this.#d
        .continueReading()
        ?.beginSession(this.#d.bookId, bookTitle, chapterSeq, ReadMode.read, pageIndex);
    } catch (_e) {
      // the continue-reading entry is a convenience
    }
  }

  async save(chapterSeq: number, pageIndex: number): Promise<void> {
    try {
      this.#d.continueReading()?.updatePosition(chapterSeq, ReadMode.read, { pageIndex });
    } catch (_e) {
      // ignored
    }
    if (!hasAccessToken(this.#d.tokens.accessToken)) return;
    try {
      await this.#d.api.updateProgress({
        bookId: this.#d.bookId,
        chapterSeq,
        position: pageIndex,
        updatedAtMs: this.#d.now(),
      });
    } catch (_e) {
      // the next page change sends it again
    }
  }

  /** Closing the screen ends the session. */
  end(): void {
    try {
      this.#d.continueReading()?.endSession();
    } catch (_e) {
      // ignored
    }
  }
}
