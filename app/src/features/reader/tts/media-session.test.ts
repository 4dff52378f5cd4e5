import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindMediaSession } from './media-session';
import { TtsController } from './tts-controller';
import { systemClock } from './tts-deps';
import { FakeApi, FakePlayer, FakePrefs, FakeSynth } from './tts-fakes';
import { TtsPhase } from './tts-state';

class FakeSession {
  metadata: { title: string; artist: string } | null = null;
  playbackState = 'none';
  readonly handlers = new Map<string, (() => void) | null>();
  setActionHandler(action: string, handler: (() => void) | null): void {
    if (action === 'stop') throw new TypeError('unknown action');
    this.handlers.set(action, handler);
  }
}

beforeEach(() => {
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

function setup() {
  const api = new FakeApi();
  for (const seq of [1, 2, 3]) api.chapters.set(seq, '字'.repeat(100));
  const tts = new TtsController({
    api,
    prefs: new FakePrefs(),
    player: new FakePlayer(),
    synth: new FakeSynth(),
    clock: { ...systemClock, nextTurn: async () => {} },
    log: () => {},
  });
  const session = new FakeSession();
  bindMediaSession(tts, session as unknown as MediaSession);
  return { api, tts, session };
}

describe('media session', () => {
  it('names the chapter and book while read-aloud runs and clears itself on stop', async () => {
    const { tts, session } = setup();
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
    session.handlers.get('pause')!();
    await vi.waitFor(() => expect(tts.state.phase).toBe(TtsPhase.paused));
    session.handlers.get('play')!();
    await vi.waitFor(() => expect(tts.state.phase).toBe(TtsPhase.playing));
    session.handlers.get('nexttrack')!();
    await vi.waitFor(() => expect(tts.state).toMatchObject({ chapterSeq: 3, phase: 'playing' }));
    session.handlers.get('previoustrack')!();
    await vi.waitFor(() => expect(tts.state).toMatchObject({ chapterSeq: 2, phase: 'playing' }));
    expect(api.chapterCalls).toEqual([2, 3, 2]);
  });
});
