// Where the reader is, recorded whenever it changes: in the screen's address, so a reload or a
// page the system discarded and brought back opens where the reader was and not where it opened;
// always in the local continue-reading entry; and with the service too while signed in. The last
// two are conveniences, so failures are dropped; the next page change records the position again.

import { readerPath, type Navigator } from '../../core/router/navigation';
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
  /** The screen that opened the reader, kept in the address so the way out stays the same. */
  readonly from: string | null;
  readonly navigator: Pick<Navigator, 'address' | 'rewriteAddress'>;
}

export class ProgressRecorder {
  readonly #d: ProgressRecorderDeps;
  /**
   * The address the screen was opened at, then the one last written. Another address means the
   * app has moved on (the screen is on its way out), and that one is not this screen's to rewrite.
   */
  #address: string | null = null;

  constructor(deps: ProgressRecorderDeps) {
    this.#d = deps;
  }

  /** Starts the reading session, or names its book once the title is known. */
  begin(bookTitle: string, chapterSeq: number, pageIndex: number): void {
    this.#address ??= this.#d.navigator.address();
    try {
      this.#d
        .continueReading()
        ?.beginSession(this.#d.bookId, bookTitle, chapterSeq, ReadMode.read, pageIndex);
    } catch (_e) {
      // the continue-reading entry is a convenience
    }
  }

  async save(chapterSeq: number, pageIndex: number): Promise<void> {
    this.#rewriteAddress(chapterSeq, pageIndex);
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

  #rewriteAddress(chapterSeq: number, pageIndex: number): void {
    const nav = this.#d.navigator;
    if (this.#address === null || nav.address() !== this.#address) return;
    // A listening card's offset is left out: a reload opens the page, it does not start to read.
    const path = readerPath(this.#d.bookId, chapterSeq, {
      page: pageIndex,
      fromDetail: this.#d.from === 'detail',
    });
    if (path === this.#address) return;
    nav.rewriteAddress(path);
    this.#address = path;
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
