// Loads screens' code ahead of their first use, in idle moments, so that a push opens at once
// without costing the first screen anything. Nothing loads in the background before the first
// screen has shown its content; a screen that is not loaded in the background at all (the
// reader, the largest) loads once something on screen leads to it.

import { plainProvider } from '../registry/registry';
import { whenIdle, type IdleHandle } from '../ui/when-idle';
import type { RouteName } from './routes';

export interface ScreenPreloader {
  /** The first screen shows its content: the background screens load, one per idle moment. */
  firstScreenShown(): void;
  /** Something on screen opens route `name`: its code loads in the next idle moment. */
  prefetch(name: RouteName): void;
}

/** Where nothing was set up (tests, test pages), screens load on first use only. */
const loadOnUse: ScreenPreloader = {
  firstScreenShown() {},
  prefetch() {},
};

export const screenPreloaderProvider = plainProvider<ScreenPreloader>(
  'screenPreloaderProvider',
  () => loadOnUse,
);

export interface PreloadableScreen {
  preload(): Promise<unknown>;
}

type Idle = (run: () => void) => IdleHandle;

/**
 * One screen at a time, each in an idle moment of its own: a chunk's code runs in one task when it
 * arrives, and several in a row would add up to a task long enough to stall a touch.
 */
export class IdleScreenPreloader implements ScreenPreloader {
  readonly #screens: Partial<Record<RouteName, PreloadableScreen>>;
  readonly #background: readonly RouteName[];
  readonly #idle: Idle;
  readonly #queue: RouteName[] = [];
  readonly #asked = new Set<RouteName>();
  #started = false;
  #waiting: IdleHandle | null = null;
  #loading = false;

  /** `screens` by route; `background` the routes loaded after the first screen, in this order. */
  constructor(
    screens: Partial<Record<RouteName, PreloadableScreen>>,
    background: readonly RouteName[],
    idle: Idle = (run) => whenIdle(run),
  ) {
    this.#screens = screens;
    this.#background = background;
    this.#idle = idle;
  }

  firstScreenShown(): void {
    if (this.#started) return;
    this.#started = true;
    for (const name of this.#background) this.#enqueue(name, false);
    this.#pump();
  }

  prefetch(name: RouteName): void {
    this.#enqueue(name, true);
    this.#pump();
  }

  /**
   * Loads the screen of `name` now, for the screen a start-up opens on: shown before its code is
   * there, it would show the loading view first, and keep that on screen for a while after the
   * code arrived. Resolves once loaded, or failed (the screen then tries again itself).
   */
  async loadNow(name: RouteName | undefined): Promise<void> {
    const screen = name && this.#screens[name];
    if (!screen) return;
    this.#asked.add(name);
    await screen.preload().catch(() => {});
  }

  #enqueue(name: RouteName, first: boolean): void {
    const queued = this.#queue.indexOf(name);
    if (first && queued >= 0) this.#queue.splice(queued, 1);
    else if (this.#asked.has(name) || !this.#screens[name]) return;
    this.#asked.add(name);
    if (first) this.#queue.unshift(name);
    else this.#queue.push(name);
  }

  #pump(): void {
    if (this.#waiting || this.#loading || this.#queue.length === 0) return;
    this.#waiting = this.#idle(() => {
      this.#waiting = null;
      const name = this.#queue.shift();
      const screen = name && this.#screens[name];
      if (!screen) return;
      this.#loading = true;
      // A failed download is tried again when the screen is opened.
      void screen
        .preload()
        .catch(() => {})
        .finally(() => {
          this.#loading = false;
          this.#pump();
        });
    });
  }
}
