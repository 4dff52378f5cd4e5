/** A place in the queue: `cancel` takes work that has not started yet out of it. */
export interface Ticket {
  cancel(): void;
}

/**
 * Runs at most `maxRunning` pieces of work at once; up to `maxWaiting` more wait in arrival order
 * and the rest are turned away, so that a flood of requests costs a bounded amount of memory and
 * processes however long it lasts.
 */
export class JobQueue {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    private readonly maxRunning: number,
    private readonly maxWaiting: number,
  ) {}

  /** Starts `work` now or once a place frees up; null when the queue is full. */
  admit(work: () => Promise<void>): Ticket | null {
    const start = () => {
      this.#running++;
      void work()
        .catch(() => {})
        .finally(() => {
          this.#running--;
          this.#waiting.shift()?.();
        });
    };
    if (this.#running < this.maxRunning) {
      start();
      return { cancel: () => {} };
    }
    if (this.#waiting.length >= this.maxWaiting) return null;
    this.#waiting.push(start);
    return {
      cancel: () => {
        const at = this.#waiting.indexOf(start);
        if (at >= 0) this.#waiting.splice(at, 1);
      },
    };
  }
}
