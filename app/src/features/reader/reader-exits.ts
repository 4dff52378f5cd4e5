// Leaving the reader. The back arrows go to the screen below, and "返回详情" does when the detail
// screen opened the reader; with nothing below to return to, the book's own page replaces the
// reader. "去书架" goes to the shelf tab.

import { bookPath, type Navigator } from '../../core/router/navigation';
import { routePaths } from '../../core/router/routes';

interface ExitDeps {
  readonly bookId: number;
  /** The screen that opened the reader, when it said. */
  readonly from: string | null;
  readonly navigator: Pick<Navigator, 'go' | 'pop' | 'canPop' | 'replace'>;
}

export class ReaderExits {
  readonly #d: ExitDeps;

  constructor(deps: ExitDeps) {
    this.#d = deps;
  }

  toBookDetail(): void {
    this.#leave(this.#d.from === 'detail');
  }

  toShelf(): void {
    this.#d.navigator.go(routePaths.shelf);
  }

  back(): void {
    this.#leave(true);
  }

  #leave(toScreenBelow: boolean): void {
    const nav = this.#d.navigator;
    if (toScreenBelow && nav.canPop()) nav.pop();
    else nav.replace(bookPath(this.#d.bookId));
  }
}
