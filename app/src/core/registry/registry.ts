import type { Listenable } from './change-notifier';

/** Thrown by a default builder that start-up was supposed to replace. */
class NotImplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

type ProviderKind = 'plain' | 'notifying';

export interface ProviderRef {
  /** Reads another entry while building; the registry records nothing else about it. */
  read<U>(provider: Provider<U>): U;
}

export interface Provider<T> {
  readonly name: string;
  readonly kind: ProviderKind;
  readonly build: (ref: ProviderRef) => T;
}

export function plainProvider<T>(name: string, build: (ref: ProviderRef) => T): Provider<T> {
  return { name, kind: 'plain', build };
}

export function notifierProvider<T extends Listenable>(
  name: string,
  build: (ref: ProviderRef) => T,
): Provider<T> {
  return { name, kind: 'notifying', build };
}

/** A default builder for entries that only start-up can fill. */
export function mustOverride(message: string): () => never {
  return () => {
    throw new NotImplementedError(message);
  };
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly build: (ref: ProviderRef) => unknown;
}

export function overrideWithValue<T>(provider: Provider<T>, value: T): Override {
  return { provider: provider as Provider<unknown>, build: () => value };
}

export function overrideWith<T>(provider: Provider<T>, build: (ref: ProviderRef) => T): Override {
  return { provider: provider as Provider<unknown>, build };
}

interface Slot {
  value: unknown;
  version: number;
  listeners: Set<() => void>;
  unsubscribe?: () => void;
}

/**
 * The one place screens get shared objects from. Entries are built on first use and live as long
 * as the container; a notifying entry's object is subscribed once, and each notification bumps the
 * entry's version so watchers redraw even though the object itself stays the same.
 */
export class Container implements ProviderRef {
  private readonly _overrides = new Map<Provider<unknown>, Override['build']>();
  private readonly _slots = new Map<Provider<unknown>, Slot>();
  private readonly _building = new Set<Provider<unknown>>();

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) this._overrides.set(o.provider, o.build);
  }

  read<T>(provider: Provider<T>): T {
    return this._slot(provider).value as T;
  }

  /** Calls back when a notifying entry's object notifies. */
  subscribe<T>(provider: Provider<T>, listener: () => void): () => void {
    const slot = this._slot(provider);
    slot.listeners.add(listener);
    return () => {
      slot.listeners.delete(listener);
    };
  }

  version<T>(provider: Provider<T>): number {
    return this._slot(provider).version;
  }

  private _slot<T>(provider: Provider<T>): Slot {
    const key = provider as Provider<unknown>;
    const existing = this._slots.get(key);
    if (existing) return existing;
    if (this._building.has(key)) throw new Error(`registry cycle while building ${provider.name}`);
    this._building.add(key);
    let value: unknown;
    try {
      const build = this._overrides.get(key) ?? provider.build;
      value = build(this);
    } finally {
      this._building.delete(key);
    }
    const slot: Slot = { value, version: 0, listeners: new Set() };
    if (provider.kind === 'notifying') {
      slot.unsubscribe = (value as Listenable).subscribe(() => {
        slot.version++;
        for (const l of [...slot.listeners]) l();
      });
    }
    this._slots.set(key, slot);
    return slot;
  }
}
