// The top bar's actions on the book: the shelf, a rating, a report on the shown chapter, and
// sharing, with the dialog a rating or a report waits on. All but sharing need a login.
//
// Notices go through `say`, which shows nothing once the screen closed; a step that waited checks
// `isOpen` before it acts.

import { errorText } from '../../core/api/api-error';
import type { PageFlowState } from './page-flow';
import { hasAccessToken, ratingDialogTitle, shareText } from './reader-page-logic';

export interface BookActionsApi {
  addToShelf(bookId: number): Promise<void>;
  removeFromShelf(bookId: number): Promise<void>;
  rate(bookId: number, score: number): Promise<void>;
  report(chapterId: number, reason: string): Promise<void>;
}

type ReaderDialog = { readonly kind: 'rate'; readonly title: string } | { readonly kind: 'report' };

export interface BookActionsState {
  readonly inShelf: boolean;
  /** The dialog on show, which an action awaits. */
  readonly dialog: ReaderDialog | null;
}

interface BookActionsDeps {
  readonly bookId: number;
  readonly api: BookActionsApi;
  readonly tokens: { readonly accessToken: string | null };
  /** The book's title and the chapter on show, as they are at the moment of asking. */
  readonly reading: () => Pick<PageFlowState, 'bookTitle' | 'chapterSeq' | 'chapter'>;
  readonly isOpen: () => boolean;
  readonly changed: () => void;
  readonly say: (message: string) => void;
}

export class BookActions {
  readonly #d: BookActionsDeps;
  #state: BookActionsState = { inShelf: false, dialog: null };
  #dialogResult: ((value: number | string | null) => void) | null = null;

  constructor(deps: BookActionsDeps) {
    this.#d = deps;
  }

  get state(): BookActionsState {
    return this.#state;
  }

  #set(change: Partial<BookActionsState>): void {
    this.#state = { ...this.#state, ...change };
    this.#d.changed();
  }

  /** Without a login the action only says so. */
  #needsLogin(): boolean {
    if (hasAccessToken(this.#d.tokens.accessToken)) return false;
    this.#d.say('请先登录');
    return true;
  }

  async toggleShelf(): Promise<void> {
    if (this.#needsLogin()) return;
    const { api, bookId, say } = this.#d;
    try {
      if (this.#state.inShelf) {
        await api.removeFromShelf(bookId);
        if (!this.#d.isOpen()) return;
        this.#set({ inShelf: false });
        say('已从书架移除');
      } else {
        await api.addToShelf(bookId);
        if (!this.#d.isOpen()) return;
        this.#set({ inShelf: true });
        say('已加入书架');
      }
    } catch (e) {
      say('操作失败:' + errorText(e));
    }
  }

  share(): void {
    const { bookTitle, chapterSeq } = this.#d.reading();
    this.#d.say(shareText(bookTitle, chapterSeq));
  }

  async rate(): Promise<void> {
    if (this.#needsLogin()) return;
    const title = ratingDialogTitle(this.#d.reading().bookTitle);
    const stars = await this.#ask({ kind: 'rate', title });
    if (typeof stars !== 'number' || !this.#d.isOpen()) return;
    try {
      await this.#d.api.rate(this.#d.bookId, stars);
      this.#d.say(`已提交 ${stars} 星评分`);
    } catch (e) {
      this.#d.say('评分失败:' + errorText(e));
    }
  }

  async report(): Promise<void> {
    if (this.#needsLogin()) return;
    const reason = await this.#ask({ kind: 'report' });
    const chapter = this.#d.reading().chapter;
    if (typeof reason !== 'string' || !this.#d.isOpen() || !chapter) return;
    try {
      await this.#d.api.report(chapter.id, reason);
      this.#d.say('举报已受理,将在 24 小时内处理');
    } catch (e) {
      this.#d.say('举报失败:' + errorText(e));
    }
  }

  #ask(dialog: ReaderDialog): Promise<number | string | null> {
    this.#dialogResult?.(null);
    return new Promise((resolve) => {
      this.#dialogResult = resolve;
      this.#set({ dialog });
    });
  }

  /** The open dialog closed: with the chosen stars or reason, or null when cancelled. */
  closeDialog(result: number | string | null): void {
    const answer = this.#dialogResult;
    this.#dialogResult = null;
    this.#set({ dialog: null });
    answer?.(result);
  }

  /** The screen closed: a waiting action gets no answer and does nothing. */
  cancel(): void {
    const answer = this.#dialogResult;
    this.#dialogResult = null;
    answer?.(null);
  }
}
