// When a read takes the kept answer instead of the network's. Offline, the kept answer comes
// first; online, the network's, unless it fails for the network (or the service fails) or is
// slower than `slowMs`: then the kept answer is shown and a late fresh answer still replaces the
// kept one on the device (the fresh path keeps it), for the next read. A substitute (a list
// made from what the device holds) is only for a read that cannot get an answer at all: a slow
// network is waited for rather than answered with a partial list.

import { isTransientFailure } from '../api/api-error';

/** How long a read waits for the network before a kept answer stands in. */
const slowReadMs = 2500;

// Only transient failures are covered; others (a missing chapter, a bad answer) are the answer.

interface ReadThrough<T> {
  /** Asks the network; keeps the answer on the device (the write issued before it resolves). */
  readonly fresh: () => Promise<T>;
  /** The kept answer, or undefined when there is none (or it cannot be read). */
  readonly kept: () => Promise<T | undefined>;
  /** Made from other kept answers, when neither the network nor a kept answer has this one. */
  readonly substitute?: () => Promise<T | undefined>;
  readonly online: boolean;
  readonly slowMs?: number;
  readonly setTimer?: (fn: () => void, ms: number) => () => void;
}

const realTimer = (fn: () => void, ms: number) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

type Outcome<T> =
  | { readonly kind: 'fresh'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'slow' };

/** After the network failed: the substitute when the failure is one it may cover, else the error. */
async function substituteFor<T>(r: ReadThrough<T>, error: unknown): Promise<T> {
  const substitute = isTransientFailure(error) ? await r.substitute?.() : undefined;
  if (substitute !== undefined) return substitute;
  throw error;
}

export async function readThrough<T>(r: ReadThrough<T>): Promise<T> {
  if (!r.online) {
    const kept = await r.kept();
    if (kept !== undefined) return kept;
    // navigator.onLine can be wrong; without a kept answer the network still gets its chance.
    return r.fresh().catch((e: unknown) => substituteFor(r, e));
  }
  const network = r.fresh();
  let cancelTimer = () => {};
  const slow = new Promise<Outcome<T>>((resolve) => {
    cancelTimer = (r.setTimer ?? realTimer)(
      () => resolve({ kind: 'slow' }),
      r.slowMs ?? slowReadMs,
    );
  });
  const outcome = await Promise.race<Outcome<T>>([
    network.then(
      (value) => ({ kind: 'fresh', value }),
      (error: unknown) => ({ kind: 'failed', error }),
    ),
    slow,
  ]);
  cancelTimer();
  if (outcome.kind === 'fresh') return outcome.value;
  if (outcome.kind === 'failed' && !isTransientFailure(outcome.error)) throw outcome.error;
  const kept = await r.kept();
  if (kept !== undefined) {
    network.catch(() => {}); // a slow answer finishes in the background; its failure is moot
    return kept;
  }
  if (outcome.kind === 'failed') return substituteFor(r, outcome.error);
  return network.catch((e: unknown) => substituteFor(r, e));
}
