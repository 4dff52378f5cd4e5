// A page for the browser test of read-aloud: the real controller, the real web audio player and
// the real API client against the running book service. `?synth=fake` swaps in a synthesiser that
// speaks nothing, since headless Chromium has no voices.

import { ApiClient } from '../src/core/api/api-client';
import { ContinueReadingStore } from '../src/core/storage/continue-reading-store';
import { TokenStore } from '../src/core/storage/token-store';
import { ReaderPreferences } from '../src/features/reader/reader-preferences';
import { bindMediaSession } from '../src/features/reader/tts/media-session';
import { TtsController } from '../src/features/reader/tts/tts-controller';
import type { TtsApi } from '../src/features/reader/tts/tts-deps';
import { createAudioPlayer } from '../src/platform/audio-player-factory';
import { MemoryKeyValueStore } from '../src/platform/kv-store';
import type { SecureStore } from '../src/platform/secure-store';
import type { SpeechSynth } from '../src/platform/speech-synth';
import { createSpeechSynth } from '../src/platform/speech-synth-factory';

/**
 * Holds plain values copied out of the controller's state, so an entry stays as it was at that
 * notification even when the controller moves on.
 */
interface Snapshot {
  phase: string;
  chapterSeq: number | null;
  offset: number;
  totalChars: number;
  preciseSync: boolean;
  usingLocal: boolean;
  errorMsg: string | null;
}

/**
 * These arrays are handed out by reference on `window`, so a test sees them grow. Empty them in
 * place if ever needed; a new array would leave the test holding the old one.
 */
const positions: number[] = [];
const states: Snapshot[] = [];
const logs: string[] = [];
const spoken: string[] = [];
let failAudio = false;

/** Speaks each sentence in a few milliseconds, as far as the controller can tell. */
class InstantSynth implements SpeechSynth {
  /**
   * Does nothing until a handler is set, so a sentence can end without one.
   */
  private _done: () => void = () => {};
  /**
   * Set only while a sentence's timer is pending; null means there is nothing to stop.
   */
  private _cancel: (() => void) | null = null;
  async setLanguage(): Promise<void> {}
  async awaitSpeakCompletion(): Promise<void> {}
  setCompletionHandler(handler: () => void): void {
    this._done = handler;
  }
  setErrorHandler(): void {}
  async setSpeechRate(): Promise<void> {}
  async setPitch(): Promise<void> {}
  async setVolume(): Promise<void> {}
  async checkVoice(): Promise<void> {}
  /**
   * The promise settles in two ways: after 20 ms the completion handler runs and then it resolves,
   * or `stop` clears the timer and it resolves without the handler being called.
   */
  speak(text: string): Promise<void> {
    spoken.push(text);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // Cleared before the handler runs, because the handler may start the next sentence at
        // once; clearing afterwards would wipe that sentence's own cancel function.
        this._cancel = null;
        this._done();
        resolve();
      }, 20);
      this._cancel = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
  async stop(): Promise<void> {
    // Taken out before it is called, so a second `stop` finds null and does nothing.
    const cancel = this._cancel;
    this._cancel = null;
    cancel?.();
  }
}

class MemorySecureStore implements SecureStore {
  private readonly _data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this._data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this._data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this._data.delete(key);
  }
}

/**
 * Builds the stores first, since the client and the controller are given them ready-made, and
 * marks the page ready as its very last step.
 */
async function main(): Promise<void> {
  const tokenStore = await TokenStore.create({ storage: new MemorySecureStore() });
  const prefs = await ReaderPreferences.create({ store: new MemoryKeyValueStore() });
  const continueReading = await ContinueReadingStore.create({ store: new MemoryKeyValueStore() });
  const client = new ApiClient(tokenStore);
  const api: TtsApi = {
    getChapter: (bookId, seq) => client.getChapter(bookId, seq),
    ttsTimeline: (...args) => client.ttsTimeline(...args),
    // A chapter the service does not have: its audio address answers 404.
    ttsChapterUrl: (bookId, seq, start, voice, speed) =>
      client.ttsChapterUrl(bookId, failAudio ? 999_999 : seq, start, voice, speed),
  };
  const player = createAudioPlayer();
  // Listens on the player itself, so the recorded milliseconds are what it reported and not what
  // the controller made of them.
  player.onPositionChanged((ms) => positions.push(ms));
  const fakeSynth = new URLSearchParams(location.search).get('synth') === 'fake';
  const controller = new TtsController({
    api,
    prefs,
    player,
    synth: fakeSynth ? new InstantSynth() : createSpeechSynth(),
    continueReading,
    log: (line) => {
      logs.push(line);
      console.log(line);
    },
  });
  bindMediaSession(controller);
  controller.subscribe(() => {
    const s = controller.state;
    states.push({
      phase: s.phase,
      chapterSeq: s.chapterSeq,
      offset: s.currentCharOffset,
      totalChars: s.totalChars,
      preciseSync: s.preciseSync,
      usingLocal: s.usingLocal,
      errorMsg: s.errorMsg,
    });
  });

  Object.assign(window, {
    ttsHarness: {
      controller,
      continueReading,
      positions,
      states,
      logs,
      spoken,
      // The flag is a module variable read at each address request, so a change affects the next
      // chapter address asked for, not one already given out.
      setFailAudio: (v: boolean) => {
        failAudio = v;
      },
      mediaTitle: () => navigator.mediaSession?.metadata?.title ?? null,
    },
  });
  // Appears as `data-harness` on the root element. It is set after `ttsHarness` is in place, so
  // whoever waits for it can use the object at once.
  document.documentElement.dataset.harness = 'ready';
}

main().catch((e: unknown) => {
  document.documentElement.dataset.harness = 'failed';
  console.error(`harness failed: ${String(e)}`);
});
