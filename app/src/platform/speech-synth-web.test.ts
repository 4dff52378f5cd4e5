/*
 * Drives WebSpeechSynth against a fake engine installed in place of the browser's speech globals.
 * A test builds the adapter through `ready`, calls `speak`, waits with `spoken` until the
 * utterance reaches the fake's queue, then plays the engine by calling the utterance's handlers.
 * The fake starts and ends nothing by itself, so a pending `speak` settles only through those
 * handlers, a stop or a timeout. The timeouts are reached with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSpeechSynth } from './speech-synth-web';

type Handler = ((ev: { error: string }) => void) | null;

class FakeUtterance {
  lang = '';
  voice: unknown = null;
  rate = 1;
  pitch = 1;
  volume = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: Handler = null;
  constructor(readonly text: string) {}
}

/**
 * An EventTarget because the adapter listens for `voiceschanged` while the voice list is empty.
 */
class FakeSpeech extends EventTarget {
  voices: { lang: string; name: string }[] = [];
  readonly queue: FakeUtterance[] = [];
  cancelled = 0;
  getVoices() {
    return this.voices;
  }
  speak(u: FakeUtterance) {
    this.queue.push(u);
  }
  cancel() {
    this.cancelled++;
    // Handlers the adapter has already detached are null, hence the optional call: after a stop or
    // a stall nobody hears this error.
    for (const u of this.queue.splice(0)) u.onerror?.({ error: 'interrupted' });
  }
}

let speech: FakeSpeech;

beforeEach(() => {
  speech = new FakeSpeech();
  vi.stubGlobal('speechSynthesis', speech);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function ready(
  voices = [
    { lang: 'en-US', name: 'en' },
    { lang: 'zh-CN', name: 'zh' },
  ],
) {
  speech.voices = voices;
  const synth = new WebSpeechSynth();
  const done = vi.fn();
  const errors = vi.fn();
  await synth.setLanguage('zh-CN');
  synth.setCompletionHandler(done);
  synth.setErrorHandler(errors);
  return { synth, done, errors };
}

/** Lets the adapter reach `speechSynthesis.speak`. */
const spoken = async () => {
  // `speak` awaits the voice lookup before it queues anything, so the queue is still empty right
  // after the call.
  await vi.waitFor(() => expect(speech.queue.length).toBeGreaterThan(0));
  return speech.queue[speech.queue.length - 1];
};

describe('WebSpeechSynth', () => {
  it('speaks Chinese at the Web Speech rate and completes on end', async () => {
    const { synth, done } = await ready();
    // The controller's 0.5 is normal speed and the engine's is 1.0, so 0.5 × 2 = 1.0 is expected
    // below.
    await synth.setSpeechRate(0.5);
    await synth.setPitch(1.15);
    const p = synth.speak('你好。');
    const u = await spoken();
    expect(u).toMatchObject({ text: '你好。', lang: 'zh-CN', rate: 1.0, pitch: 1.15 });
    expect(u.voice).toMatchObject({ name: 'zh' });
    u.onstart!();
    u.onend!();
    await p;
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('refuses, and says so when asked ahead, with a readable Error when there is no Chinese voice', async () => {
    vi.useFakeTimers();
    const { synth } = await ready([{ lang: 'en-US', name: 'en' }]);
    await expect(synth.speak('你好')).rejects.toThrow('没有可用的中文语音');
    await expect(synth.checkVoice()).rejects.toThrow('没有可用的中文语音');
    expect(speech.queue).toEqual([]);
    // A list without a match fails at once, but an empty one may still be loading, so the adapter
    // waits 1500 ms before refusing.
    speech.voices = [];
    const waiting = synth.speak('你好');
    // The expectation is attached before time moves; otherwise the rejection would arrive with
    // nobody handling it.
    const check = expect(waiting).rejects.toThrow('没有可用的中文语音 (zh-CN)');
    await vi.advanceTimersByTimeAsync(1500);
    await check;
  });

  it('takes a Mandarin voice listed under its own code', async () => {
    const { synth } = await ready([
      { lang: 'yue', name: 'Cantonese' },
      { lang: 'cmn', name: 'Mandarin' },
    ]);
    // No voice is exactly zh-CN, so the match falls to the family zh or cmn, which passes over yue
    // although it is listed first.
    void synth.speak('你好');
    expect((await spoken()).voice).toMatchObject({ name: 'Mandarin' });
  });

  it('gives up on an engine that never starts speaking', async () => {
    vi.useFakeTimers();
    const { synth } = await ready();
    const p = synth.speak('你好');
    const check = expect(p).rejects.toThrow('语音合成无响应');
    await vi.advanceTimersByTimeAsync(7999);
    expect(speech.cancelled).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await check;
    // The handlers come off before this cancel, so its `interrupted` error cannot resolve the
    // promise ahead of the timeout's rejection.
    expect(speech.cancelled).toBe(1);
  });

  it('rejects an utterance the engine fails before it starts', async () => {
    const { synth, errors } = await ready();
    const p = synth.speak('你好');
    (await spoken()).onerror!({ error: 'synthesis-failed' });
    await expect(p).rejects.toThrow('语音合成出错 (synthesis-failed)');
    expect(errors).not.toHaveBeenCalled();
  });

  it('reports an error after the start through the error handler', async () => {
    const { synth, errors, done } = await ready();
    const p = synth.speak('你好');
    const u = await spoken();
    // Having started is what sends the same kind of error to the handler and lets `speak` resolve
    // instead of reject.
    u.onstart!();
    u.onerror!({ error: 'audio-hardware' });
    await p;
    expect(errors).toHaveBeenCalledWith('语音合成出错 (audio-hardware)');
    expect(done).not.toHaveBeenCalled();
  });

  it('settles a stopped utterance without completing it', async () => {
    const { synth, done, errors } = await ready();
    const p = synth.speak('你好');
    const u = await spoken();
    await synth.stop();
    await p;
    // Stands for an end event arriving late; the stop has already cleared the handler.
    u.onend?.();
    expect(speech.cancelled).toBe(1);
    expect(done).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});
