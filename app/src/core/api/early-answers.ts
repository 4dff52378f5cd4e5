// Answers asked for during start-up, before the screen that shows them exists, so that their
// round trips overlap building that screen instead of following it. The screen takes each one
// over, once; every later call asks the service anew.

import { plainProvider } from '../registry/registry';
import type { ApiClient } from './api-client';

/** The calls a first screen may have asked for early. */
type EarlyCall = 'listBooks' | 'bookDetail' | 'getChapter';

type Client = Pick<ApiClient, EarlyCall>;

function keyOf(method: EarlyCall, args: readonly unknown[]): string {
  return `${method}${JSON.stringify(args)}`;
}

export class EarlyAnswers {
  readonly #pending = new Map<string, Promise<unknown>>();

  /** Calls `api.method(...args)` now, for the first screen to take over. */
  start<M extends EarlyCall>(api: Client, method: M, ...args: Parameters<Client[M]>): void {
    const call = api[method] as (...a: Parameters<Client[M]>) => Promise<unknown>;
    const answer = call.apply(api, args);
    // Never taken (the user went elsewhere first): then its failure is nobody's.
    answer.catch(() => {});
    this.#pending.set(keyOf(method, args), answer);
  }

  /**
   * `api` as the first screen uses it: a call that was started early with the same arguments
   * gets that answer, once; anything else goes to `api`.
   */
  serve<A extends Client>(api: A): A {
    const take = <M extends EarlyCall>(method: M, args: Parameters<Client[M]>) => {
      const key = keyOf(method, args);
      const answer = this.#pending.get(key);
      this.#pending.delete(key);
      return answer as ReturnType<Client[M]> | undefined;
    };
    const served: Client = {
      listBooks: (...args) => take('listBooks', args) ?? api.listBooks(...args),
      bookDetail: (...args) => take('bookDetail', args) ?? api.bookDetail(...args),
      getChapter: (...args) => take('getChapter', args) ?? api.getChapter(...args),
    };
    return Object.assign(Object.create(api) as A, served);
  }
}

export const earlyAnswersProvider = plainProvider<EarlyAnswers>(
  'earlyAnswersProvider',
  () => new EarlyAnswers(),
);
