/*
 * Drives `IdleScreenPreloader` by hand to check the order, the pacing and the single loading of
 * screens. `setUp` swaps both sources of timing for controllable ones: idle callbacks wait in an
 * array, and each load stays pending until the test settles it. `step` plays one full round, from
 * idle moment through load to settlement, after which the preloader may ask for its next idle
 * moment.
 */
import { describe, expect, it } from 'vitest';
import type { RouteName } from './routes';
import { IdleScreenPreloader } from './screen-preloader';

/** Screens that record their loads and finish when told to; idle moments run when told to. */
function setUp(names: RouteName[], background: RouteName[]) {
  const loads: RouteName[] = [];
  // Holds the settle function of each started load: true resolves it, false rejects it as a failed
  // download.
  const finish = new Map<RouteName, (ok: boolean) => void>();
  const screens = Object.fromEntries(
    names.map((name) => [
      name,
      {
        preload: () => {
          loads.push(name);
          return new Promise<void>((ok, fail) =>
            finish.set(name, (good) => (good ? ok() : fail(new Error('offline')))),
          );
        },
      },
    ]),
  );
  const idle: (() => void)[] = [];
  const preloader = new IdleScreenPreloader(screens, background, (run) => {
    idle.push(run);
    return { cancel: () => idle.splice(idle.indexOf(run), 1) };
  });
  // A zero timeout runs after the pending promise callbacks, so the preloader's catch and finally
  // steps are done and any next idle request is already in `idle`.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  /** Runs the pending idle moment and lets the loaded screen finish. */
  const step = async (good = true) => {
    idle.shift()?.();
    const last = loads[loads.length - 1];
    await flush();
    finish.get(last)?.(good);
    await flush();
  };
  return { preloader, loads, idle, step };
}

describe('IdleScreenPreloader', () => {
  it('loads nothing in the background before the first screen is shown, then one per idle moment', async () => {
    const { preloader, loads, idle, step } = setUp(['book', 'shelf', 'reader'], ['book', 'shelf']);
    expect(idle).toHaveLength(0);
    preloader.firstScreenShown();
    // The second call must not queue the background screens again.
    preloader.firstScreenShown();
    expect(loads).toEqual([]);
    await step();
    expect(loads).toEqual(['book']);
    await step();
    expect(loads).toEqual(['book', 'shelf']);
    // The reader is no background screen.
    expect(idle).toHaveLength(0);
  });

  it('waits for a load to end before asking for the next idle moment', async () => {
    const { preloader, loads, idle } = setUp(['book', 'shelf'], ['book', 'shelf']);
    preloader.firstScreenShown();
    // Runs the idle callback without settling the load, which `step` would do; the load stays
    // pending and blocks the next request.
    idle.shift()!();
    expect(loads).toEqual(['book']);
    expect(idle).toHaveLength(0);
  });

  it('a screen something on screen leads to goes first, and loads once', async () => {
    const { preloader, loads, step } = setUp(['book', 'shelf', 'reader'], ['book', 'shelf']);
    preloader.firstScreenShown();
    preloader.prefetch('reader');
    preloader.prefetch('reader');
    // The queue goes from book, shelf to reader, book, shelf; the repeated reader stays in front,
    // then book moves ahead of it. A queued screen is moved rather than added again, so three
    // steps load three screens.
    preloader.prefetch('book');
    await step();
    await step();
    await step();
    expect(loads).toEqual(['book', 'reader', 'shelf']);
  });

  it('a failed load does not stop the ones after it', async () => {
    const { preloader, loads, step } = setUp(['book', 'shelf'], ['book', 'shelf']);
    preloader.firstScreenShown();
    // The rejected load still clears the loading flag, and that lets shelf get its idle moment.
    await step(false);
    await step();
    expect(loads).toEqual(['book', 'shelf']);
  });

  it('the screen start-up opens on loads at once and not again later', async () => {
    const { preloader, loads, idle, step } = setUp(['book', 'reader'], ['book']);
    // Not awaited on purpose: the load starts synchronously within the call, so `loads` already
    // holds the reader below.
    void preloader.loadNow('reader');
    void preloader.loadNow(undefined);
    expect(loads).toEqual(['reader']);
    expect(idle).toHaveLength(0);
    // The reader is already marked as asked for and is not in the queue, so this adds nothing.
    preloader.prefetch('reader');
    preloader.firstScreenShown();
    await step();
    expect(loads).toEqual(['reader', 'book']);
  });
});
