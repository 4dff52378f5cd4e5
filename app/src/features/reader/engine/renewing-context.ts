// A measuring 2D context that moves to a fresh canvas context now and then.
//
// Blink keeps a shaped copy of every distinct string a canvas context has measured, per font, for
// as long as the context lives (about 1.2 KB each). While a chapter is laid out they serve (the
// line breaker measures the same pairs and prefixes again); after it, the breaker and the run
// measurer keep the widths they need themselves, and the copies only add to what every major
// garbage collection walks: a thousand of them after a few chapters, more with every new
// character and font size. So once a context has measured enough, a quiet spell ends it: a new
// context takes over, and the old one goes with its copies before any later collection has to
// walk them.
//
//   const ctx = renewingContext(first, () => new OffscreenCanvas(1, 1).getContext('2d')!);
//
// The settings written through it (font, language, letter spacing, kerning, …) are written again
// on each new context, so a measurement reads the same as on the first one.

/** The part of a 2D context that measuring uses. */
type Measuring = { measureText(text: string): TextMetrics };

/** A 2D context's settings that change how it shapes text, besides its font and language. */
export const shapingSettings = [
  'letterSpacing',
  'wordSpacing',
  'fontKerning',
  'fontStretch',
  'fontVariantCaps',
  'textRendering',
  'direction',
] as const;

/** Settings that are carried over to the next context. */
const carried = ['font', 'lang', ...shapingSettings] as const;

/** A context is renewed once it has measured this many strings, after a spell this quiet. */
const measurementsPerContext = 500;
const quietMs = 1000;

class RenewingContext {
  #current: Measuring;
  #measured = 0;
  /** When the last measurement past the threshold was made. */
  #lastAt = 0;
  /** Whether a context that has measured enough waits for its quiet spell. */
  #waiting = false;
  readonly #make: () => Measuring;

  constructor(first: Measuring, make: () => Measuring) {
    this.#make = make;
    this.#current = first;
  }

  measureText(text: string): TextMetrics {
    // The clock is read only once the context has measured enough to be renewed.
    if (++this.#measured > measurementsPerContext) {
      this.#lastAt = performance.now();
      if (!this.#waiting) {
        this.#waiting = true;
        setTimeout(this.#whenQuiet, quietMs);
      }
    }
    return this.#current.measureText(text);
  }

  /** One timer per quiet spell, put off by what was measured since it was set. */
  readonly #whenQuiet = (): void => {
    const quietFor = performance.now() - this.#lastAt;
    if (quietFor < quietMs) {
      setTimeout(this.#whenQuiet, quietMs - quietFor);
      return;
    }
    this.#waiting = false;
    this.#renew();
  };

  #renew(): void {
    const old = this.#current as unknown as Record<string, unknown>;
    const next = this.#make() as unknown as Record<string, unknown>;
    // What the old context holds, so a setting it ignored (a font it could not parse) is not
    // carried either.
    for (const prop of carried) if (old[prop] !== undefined) next[prop] = old[prop];
    this.#current = next as unknown as Measuring;
    this.#measured = 0;
  }

  static {
    for (const prop of carried) {
      Object.defineProperty(RenewingContext.prototype, prop, {
        configurable: true,
        get(this: RenewingContext) {
          return (this.#current as unknown as Record<string, unknown>)[prop];
        },
        set(this: RenewingContext, value: unknown) {
          (this.#current as unknown as Record<string, unknown>)[prop] = value;
        },
      });
    }
  }
}

/**
 * A context standing in for `first` and then for the ones `make` creates, each used until it has
 * measured enough and a quiet spell follows. It has only what measuring uses: `measureText` and the
 * carried settings.
 */
export function renewingContext<T extends Measuring>(first: T, make: () => T): T {
  return new RenewingContext(first, make) as unknown as T;
}
