// Answers asked for before the screen that shows them exists (during start-up, or by the tap that
// opens the screen), so that their round trips overlap building that screen instead of following
// it. The screen takes each one over, once; every later call asks the service anew.

import { plainProvider } from '../registry/registry';
import type { ApiClient } from './api-client';

/** The calls a screen may have had asked for before it was built. */
const earlyCalls = ['listBooks', 'bookDetail', 'getChapter', 'listChapters'] as const;
type EarlyCall = (typeof earlyCalls)[number];

type Client = Pick<ApiClient, EarlyCall>;
type Call = (...args: unknown[]) => Promise<unknown>;

function keyOf(method: EarlyCall, args: readonly unknown[]): string {
  return `${method}${JSON.stringify(args)}`;
}

export class EarlyAnswers {
  readonly #pending = new Map<string, Promise<unknown>>();

  /** Calls `api.method(...args)` now, for the screen to take over. */
  start<M extends EarlyCall>(
    api: Pick<Client, M>,
    method: M,
    ...args: Parameters<Client[M]>
  ): void {
    const answer = (api[method] as unknown as Call).apply(api, args);
    // Never taken (the user went elsewhere first): then its failure is nobody's.
    answer.catch(() => {});
    this.#pending.set(keyOf(method, args), answer);
  }

  /**
   * `api` as the screen uses it: a call that was started early with the same arguments gets that
   * answer, once; anything else goes to `api`.
   */
  serve<A extends object>(api: A): A {
    const served = Object.create(api) as A;
    for (const method of earlyCalls) {
      const call = (api as Partial<Record<EarlyCall, Call>>)[method];
      if (typeof call !== 'function') continue;
      const take = (...args: unknown[]) => {
        const key = keyOf(method, args);
        const answer = this.#pending.get(key);
        this.#pending.delete(key);
        return answer ?? call.apply(api, args);
      };
      Object.defineProperty(served, method, { value: take });
    }
    return served;
  }
}

export const earlyAnswersProvider = plainProvider<EarlyAnswers>(
  'earlyAnswersProvider',
  () => new EarlyAnswers(),
);
