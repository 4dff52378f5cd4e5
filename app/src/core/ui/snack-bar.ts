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

/**
 * Snack bars wait their turn: one is shown at a time, for its full duration, then the next. The
 * queue knows nothing about drawing; `SnackBarHost` shows the head of it.
 */
export class SnackBarQueue extends ChangeNotifier {
  private _items: SnackBar[] = [];
  private _nextId = 1;

  /** The bar on screen now, if any. */
  get current(): SnackBar | undefined {
    return this._items[0];
  }

  /** Every bar not yet dismissed, the shown one first. */
  get pending(): readonly SnackBar[] {
    return this._items;
  }

  show(message: string, { durationMs = 4000, action }: SnackBarOptions = {}): SnackBar {
    const bar: SnackBar = {
      id: this._nextId++,
      message,
      durationMs,
      ...(action ? { action } : {}),
    };
    this._items = [...this._items, bar];
    this.notifyListeners();
    return bar;
  }

  /** Called when the shown bar has gone; the next one (if any) becomes current. */
  dismissed(id: number): void {
    if (this._items[0]?.id !== id) return;
    this._items = this._items.slice(1);
    this.notifyListeners();
  }

  clear(): void {
    this._items = [];
    this.notifyListeners();
  }
}

export const snackBars = new SnackBarQueue();

export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  snackBars.show(message, options);
}
