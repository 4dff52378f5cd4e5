/*
 * Checks how the link stands in for a controller that is built late, using a loader that can be
 * told to fail and a controller that only records its state. The first test follows one link from
 * stopped through a prefetch to playing, and counts the builds and notifications on the way. The
 * second makes the first load fail and shows that the same link recovers on the next call.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/registry/change-notifier';
import { ReadAloudLink, type ReadAloudCode } from './read-aloud-link';
import type { TtsBar } from './tts/tts-bar';
import type { TtsController } from './tts/tts-controller';
import { initialTtsState, TtsPhase, type TtsState } from './tts/tts-state';

class FakeController extends ChangeNotifier {
  state: TtsState = initialTtsState;
  /**
   * State is replaced before listeners are told, so a listener that reads the link's state during
   * the notification already sees the playing phase.
   */
  readonly loadAndPlay = vi.fn(async (bookId: number, chapterSeq: number) => {
    this.state = { ...this.state, bookId, chapterSeq, phase: TtsPhase.playing };
    this.notifyListeners();
  });
}

function setUp(failures = 0) {
  const controller = new FakeController();
  let left = failures;
  const build = vi.fn(() => controller as unknown as TtsController);
  // Counts down per call: with failures = 1 the first call sees 1 and throws, the second sees 0
  // and resolves.
  const load = vi.fn(async (): Promise<ReadAloudCode> => {
    if (left-- > 0) throw new Error('chunk failed');
    return { controller: build, Bar: (() => null) as unknown as typeof TtsBar };
  });
  const link = new ReadAloudLink(load);
  const changes = vi.fn();
  link.subscribe(changes);
  return { link, load, build, controller, changes };
}

describe('ReadAloudLink', () => {
  it('is stopped until loaded, loads once, then plays and passes every change on', async () => {
    const { link, build, controller, changes } = setUp();
    link.prefetch();
    await Promise.resolve();
    // The code came ahead; the controller waits for the first call.
    expect(build).not.toHaveBeenCalled();
    expect(link.state).toBe(initialTtsState);
    expect(link.loaded).toBeNull();
    // Both calls start before the load settles and share one pending promise, hence the single
    // build.
    await Promise.all([link.loadAndPlay(3, 7, 10), link.load()]);
    expect(build).toHaveBeenCalledTimes(1);
    expect(controller.loadAndPlay).toHaveBeenCalledWith(3, 7, 10);
    expect(link.loaded?.controller).toBe(controller);
    expect(link.state).toMatchObject({ bookId: 3, chapterSeq: 7, phase: TtsPhase.playing });
    // One for the load, one for the controller's own change.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('tries a failed load again when asked next', async () => {
    const { link, load } = setUp(1);
    // The link drops its failed promise before this rejection reaches the caller, so the next call
    // starts afresh.
    await expect(link.loadAndPlay(3, 7, 10)).rejects.toThrow('chunk failed');
    expect(link.loaded).toBeNull();
    await link.loadAndPlay(3, 7, 10);
    expect(load).toHaveBeenCalledTimes(2);
    expect(link.loaded).not.toBeNull();
  });
});
