export type Listener = () => void;

/** Anything a screen can watch: it calls back after each change. */
export interface Listenable {
  subscribe(listener: Listener): () => void;
}

/**
 * Base for the change-notifying stores and controllers. Subclasses persist first and call
 * `notifyListeners()` afterwards, also when the value did not change.
 */
export class ChangeNotifier implements Listenable {
  private readonly _listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    // Wrap so the same function can be subscribed twice and removed once per subscription.
    const entry: Listener = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}
