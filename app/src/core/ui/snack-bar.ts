import { ChangeNotifier } from '../registry/change-notifier';

/** A button on the bar ("刷新"); tapping it closes the bar. */
interface SnackBarAction {
  readonly label: string;
  readonly onTap: () => void;
}

export interface SnackBar {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly action?: SnackBarAction;
}

export interface SnackBarOptions {
  /** How long the bar stays; the reader's actions use 2000. */
  readonly durationMs?: number;
  readonly action?: SnackBarAction;
}

/** The one-shot timers the bars run on. */
export interface SnackBarTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowTimers: SnackBarTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The snack bar on screen, if any, and its time. Feedback is about what just happened, so a new
 * message takes the place of the one showing at once, and the same message again while it shows
 * only starts its time afresh (a quick row of taps gives one bar, not a queue of them). Drawing
 * is `SnackBarHost`'s.
 */
export class SnackBars extends ChangeNotifier {
  #current: SnackBar | undefined;
  #nextId = 1;
  #timer: unknown = null;

  constructor(private readonly timers: SnackBarTimers = windowTimers) {
    super();
  }

  /** The bar on screen now, if any. */
  get current(): SnackBar | undefined {
    return this.#current;
  }

  show(message: string, { durationMs = 4000, action }: SnackBarOptions = {}): SnackBar {
    const shown = this.#current;
    const bar: SnackBar =
      shown?.message === message
        ? { ...shown, durationMs }
        : { id: this.#nextId++, message, durationMs, ...(action ? { action } : {}) };
    this.#current = bar;
    this.#stopTimer();
    this.#timer = this.timers.setTimeout(() => this.dismissed(bar.id), durationMs);
    this.notifyListeners();
    return bar;
  }

  /** The bar `id` has gone (its time ran out, or the toolkit closed it); a stale id is ignored. */
  dismissed(id: number): void {
    if (this.#current?.id !== id) return;
    this.clear();
  }

  clear(): void {
    this.#stopTimer();
    this.#current = undefined;
    this.notifyListeners();
  }

  #stopTimer(): void {
    if (this.#timer !== null) this.timers.clearTimeout(this.#timer);
    this.#timer = null;
  }
}

export const snackBars = new SnackBars();

export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  snackBars.show(message, options);
}
