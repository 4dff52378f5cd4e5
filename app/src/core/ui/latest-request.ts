// "Only the latest request's outcome is shown": each start takes a new load number, and an answer
// that arrives after a newer start (or after the screen went away) is dropped.

import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

export type RequestState<T> =
  | { readonly status: 'running' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

/** Pure core of the hook: which load is the latest. */
class LoadCounter {
  private _current = 0;

  next(): number {
    return ++this._current;
  }

  isCurrent(n: number): boolean {
    return n === this._current;
  }

  /** Invalidates every load started so far. */
  cancelAll(): void {
    this._current++;
  }
}

export interface LatestRequest<T> {
  /** null until the first start. */
  readonly state: RequestState<T> | null;
  readonly start: (run: () => Promise<T>) => void;
}

export function useLatestRequest<T>(): LatestRequest<T> {
  const counter = useRef<LoadCounter>(null);
  if (counter.current === null) counter.current = new LoadCounter();
  const [state, setState] = useState<RequestState<T> | null>(null);

  useEffect(() => {
    const c = counter.current!;
    return () => c.cancelAll();
  }, []);

  const start = useCallback((run: () => Promise<T>) => {
    const c = counter.current!;
    const n = c.next();
    setState({ status: 'running' });
    let promise: Promise<T>;
    try {
      promise = run();
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.then(
      (value) => {
        // What the answer brings (a list of rows) is built in slices that yield to the page.
        if (c.isCurrent(n)) startTransition(() => setState({ status: 'done', value }));
      },
      (error: unknown) => {
        if (c.isCurrent(n)) setState({ status: 'failed', error });
      },
    );
  }, []);

  return { state, start };
}
