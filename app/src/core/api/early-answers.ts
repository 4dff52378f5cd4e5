// Answers asked for before the screen that shows them exists (during start-up, by the press that
// opens the screen, or while the screen that leads to it is idle), so that their round trips
// overlap building that screen, or come before it, instead of following it. The screen takes each
// one over, once; every later call asks the service anew. A call that failed is dropped when it
// fails: the screen asks again rather than show a failure that may be over by then.

import { plainProvider } from '../registry/registry';
import type { ApiClient } from './api-client';

/** The calls a screen may have had asked for before it was built. */
const earlyCalls = ['listBooks', 'bookDetail', 'getChapter', 'listChapters'] as const;
type EarlyCall = (typeof earlyCalls)[number];

type Client = Pick<ApiClient, EarlyCall>;
type Call = (...args: unknown[]) => Promise<unknown>;

/**
 * How long an early answer stays good. A press that opened nothing (the finger slid off) leaves
 * its answer behind; a screen opened much later asks anew rather than show what was true then. A
 * chapter list changes only when a chapter is added: it is asked for while the book's page is
 * read, and stays good for as long as a reader may take over that page.
 */
const FRESH_MS = 30_000;
const FRESH_MS_OF: Readonly<Partial<Record<EarlyCall, number>>> = { listChapters: 5 * 60_000 };

interface Early {
  readonly method: EarlyCall;
  readonly answer: Promise<unknown>;
  readonly at: number;
}

function keyOf(method: EarlyCall, args: readonly unknown[]): string {
  return `${method}${JSON.stringify(args)}`;
}

export class EarlyAnswers {
  readonly #pending = new Map<string, Early>();
  /** The answers that have come, by their promise. */
  readonly #arrived = new WeakMap<Promise<unknown>, { readonly value: unknown }>();
  readonly #now: () => number;

  constructor(now: () => number = () => performance.now()) {
    this.#now = now;
  }

  /** Calls `api.method(...args)` now, for the screen to take over; once while one is on its way. */
  start<M extends EarlyCall>(
    api: Pick<Client, M>,
    method: M,
    ...args: Parameters<Client[M]>
  ): void {
    const key = keyOf(method, args);
    if (this.#fresh(key)) return;
    const answer = (api[method] as unknown as Call).apply(api, args);
    const early: Early = { method, answer, at: this.#now() };
    answer.then(
      (value) => this.#arrived.set(answer, { value }),
      // A screen that took it has its failure; one that has not yet will ask for itself.
      () => {
        if (this.#pending.get(key) === early) this.#pending.delete(key);
      },
    );
    this.#pending.set(key, early);
  }

  /**
   * The answer of an early call with these arguments if it has already come, left for the screen
   * to take: a screen built after its data arrived draws it in its first frame.
   */
  peek<M extends EarlyCall>(
    method: M,
    ...args: Parameters<Client[M]>
  ): Awaited<ReturnType<Client[M]>> | undefined {
    const early = this.#fresh(keyOf(method, args));
    const arrived = early && this.#arrived.get(early.answer);
    return arrived?.value as Awaited<ReturnType<Client[M]>> | undefined;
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
        const early = this.#fresh(key);
        this.#pending.delete(key);
        return early?.answer ?? call.apply(api, args);
      };
      Object.defineProperty(served, method, { value: take });
    }
    return served;
  }

  /** The early call under `key` while it is good; one gone stale is dropped. */
  #fresh(key: string): Early | undefined {
    const early = this.#pending.get(key);
    if (early && this.#now() - early.at > (FRESH_MS_OF[early.method] ?? FRESH_MS)) {
      this.#pending.delete(key);
      return undefined;
    }
    return early;
  }
}

export const earlyAnswersProvider = plainProvider<EarlyAnswers>(
  'earlyAnswersProvider',
  () => new EarlyAnswers(),
);
