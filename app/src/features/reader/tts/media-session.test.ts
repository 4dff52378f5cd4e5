/*
 * Runs a real `TtsController` on fake services and binds it to a fake media session, checking
 * traffic in both directions. Controller changes reach the session as metadata, playback state,
 * position and handlers; calling a stored handler drives the controller, whose effect shows in its
 * state, the player's URLs or the API's calls. A book must be loaded before a handler is called,
 * since none is registered until then. `setup` builds fresh objects for each test, so only the
 * stubbed `MediaMetadata` global needs undoing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindMediaSession } from './media-session';
import { TtsController } from './tts-controller';
import { systemClock } from './tts-deps';
import { FakeApi, FakePlayer, FakePrefs, FakeSynth } from './tts-fakes';
import { TtsPhase } from './tts-state';

type Handler = (details: { seekTime?: number }) => void;

/**
 * Records what the binding last set, so tests can read it back. A handler set to null stays in the
 * map as null, which tells a withdrawn action from one that was never offered.
 */
class FakeSession {
  metadata: { title: string; artist: string; artwork?: { src: string }[] } | null = null;
  playbackState = 'none';
  position: MediaPositionState | null = null;
  readonly handlers = new Map<string, Handler | null>();
  setActionHandler(action: string, handler: Handler | null): void {
    // Stands for a browser that does not know an action. The throw comes before the map is
    // written, so `stop` never appears in it, and the binding has to carry on with the other
    // actions.
    if (action === 'stop') throw new TypeError('unknown action');
    this.handlers.set(action, handler);
  }
  setPositionState(state?: MediaPositionState): void {
    this.position = state ?? null;
  }
}

beforeEach(() => {
  // The binding skips metadata when this global is undefined, so the title and artwork checks
  // depend on the stub.
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(init: object) {
        Object.assign(this, init);
      }
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Ten sentences of ten characters: sentence k spans 10k to 10k + 10. */
const hundred = Array.from({ length: 10 }, () => '字'.repeat(9) + '。').join('');

function setup() {
  const api = new FakeApi();
  for (const seq of [1, 2, 3]) api.chapters.set(seq, hundred);
  const player = new FakePlayer();
  const tts = new TtsController({
    api,
    prefs: new FakePrefs(),
    player,
    synth: new FakeSynth(),
    clock: { ...systemClock, nextTurn: async () => {} },
    log: () => {},
  });
  const session = new FakeSession();
  const covers: number[] = [];
  bindMediaSession(tts, {
    session: session as unknown as MediaSession,
    coverOf: async (bookId) => {
      covers.push(bookId);
      return bookId === 7 ? 'http://covers/7.svg' : null;
    },
  });
  return { api, tts, session, player, covers };
}

const seekActions = ['seekbackward', 'seekforward', 'seekto'];
/**
 * Keeps the order of `seekActions`, so results can be compared as plain arrays.
 */
const offered = (session: FakeSession) =>
  seekActions.filter((a) => typeof session.handlers.get(a) === 'function');

describe('media session', () => {
  it('names the chapter and book while read-aloud runs and clears itself on stop', async () => {
    const { tts, session } = setup();
    // Binding with no book loaded leaves the session untouched.
    expect(session.handlers.size).toBe(0);
    await tts.loadAndPlay(7, 2, 3, { bookTitle: '雪中' });
    expect(session.metadata).toMatchObject({ title: '第2章', artist: '雪中' });
    expect(session.playbackState).toBe('playing');
    await tts.pause();
    expect(session.playbackState).toBe('paused');
    await tts.stop();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect([...session.handlers.values()].every((h) => h === null)).toBe(true);
  });

  it('routes headset buttons to the controller', async () => {
    const { tts, session, api } = setup();
    await tts.loadAndPlay(7, 2, 3);
    // Handlers return before their work is done, and play and pause act only in the opposite
    // phase, so each press waits for the state left by the one before.
    session.handlers.get('pause')!({});
    await vi.waitFor(() => expect(tts.state.phase).toBe(TtsPhase.paused));
    session.handlers.get('play')!({});
    await vi.waitFor(() => expect(tts.state.phase).toBe(TtsPhase.playing));
    session.handlers.get('nexttrack')!({});
    await vi.waitFor(() => expect(tts.state).toMatchObject({ chapterSeq: 3, phase: 'playing' }));
    session.handlers.get('previoustrack')!({});
    await vi.waitFor(() => expect(tts.state).toMatchObject({ chapterSeq: 2, phase: 'playing' }));
    expect(api.chapterCalls).toEqual([2, 3, 2]);
  });

  it('shows the book cover once it is known, and none for a book without one', async () => {
    const { tts, session, covers } = setup();
    await tts.loadAndPlay(7, 2, 3);
    await vi.waitFor(() =>
      expect(session.metadata?.artwork).toEqual([{ src: 'http://covers/7.svg' }]),
    );
    await tts.nextChapter();
    // The second chapter belongs to the same book, so the cover is not looked up again.
    expect(covers).toEqual([7]);
    await tts.loadAndPlay(8, 1, 3);
    await Promise.resolve();
    expect(session.metadata?.artwork).toBeUndefined();
  });

  it('shows where the audio stands and seeks from the sentence at the new time', async () => {
    const { tts, session, player } = setup();
    const playingFrom = (start: number) =>
      vi.waitFor(() => {
        // The end anchor makes the whole number match: without it, an expected 8 would accept 80.
        expect(player.urls.at(-1)).toMatch(new RegExp(`&start=${start}$`));
        expect(tts.state.phase).toBe(TtsPhase.playing);
      });
    await tts.loadAndPlay(7, 2, 3);
    // An estimated length: steps back and forth, but no seeking to a time.
    player.emitPosition(10_000);
    expect(session.position).toEqual({ duration: 19.763, playbackRate: 1, position: 10 });
    expect(offered(session)).toEqual(['seekbackward', 'seekforward']);

    // Once the player reports a length, it replaces the estimate and seeking to a time is offered
    // too.
    player.durationMs = 20_000;
    player.emitPosition(12_000); // offset 60
    expect(session.position).toEqual({ duration: 20, playbackRate: 1, position: 12 });
    expect(offered(session)).toEqual(seekActions);

    session.handlers.get('seekbackward')!({});
    // 15 s back from 12 s is before the stream began: at its pace, offset 0.
    await playingFrom(0);
    player.durationMs = 20_000;
    player.emitPosition(1000);
    session.handlers.get('seekforward')!({});
    // 16 s of 20 s: offset 80, the start of its sentence.
    await playingFrom(80);
    player.durationMs = 2_000; // 20 characters left from 80
    player.emitPosition(0);
    // `seekTime` is in seconds; the binding passes 1500 ms on to the controller.
    session.handlers.get('seekto')!({ seekTime: 1.5 });
    // 80 + 1.5/2 × 20 = 95: in the sentence from 90.
    await playingFrom(90);
    expect(tts.state).toMatchObject({ phase: TtsPhase.playing, currentCharOffset: 90 });

    await tts.stop();
    expect(session.position).toBeNull();
    expect(offered(session)).toEqual([]);
  });
});
