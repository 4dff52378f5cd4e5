/*
 * Drives a real TtsController through fake API, player, synthesiser and preferences, and checks
 * what it publishes, loads, logs and saves. A case sets the fakes up, calls the controller, then
 * moves time and player events along by hand. Timers and the date are faked before each case, so
 * timing rules can be checked to the millisecond. Nothing moves on its own: position, buffer,
 * completion and failures change only when a case says so, which means that time advanced without
 * a position event looks like frozen audio to the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContinueReadingStore, ReadMode } from '../../../core/storage/continue-reading-store';
import { TtsTimeline } from '../../../models/tts-timeline';
import { MemoryKeyValueStore } from '../../../platform/kv-store';
import { TtsController } from './tts-controller';
import { systemClock, type TtsClock } from './tts-deps';
import { FakeApi, FakePlayer, FakePrefs, FakeSynth } from './tts-fakes';
import { initialTtsState, TtsPhase, type TtsState } from './tts-state';

/**
 * One unbroken run with no sentence mark, for cases where only the length matters. Cases that
 * resume at a sentence start use tenSentences instead.
 */
const thousand = '字'.repeat(1000);
/** A thousand characters in ten sentences of a hundred: sentence k spans 100k to 100k + 100. */
const tenSentences = [...'甲乙丙丁戊己庚辛壬癸'].map((c) => c.repeat(99) + '。').join('');

// Fake timers push a zero-delay timer set inside another timer 1 ms on, which would smear the
// millisecond boundaries below; an empty turn is a macrotask-free yield here instead.
const clock: TtsClock = { ...systemClock, nextTurn: () => new Promise((r) => queueMicrotask(r)) };

/**
 * Builds a controller on fresh fakes and hands back every part, so a case can steer the inputs and
 * inspect the effects. Fields such as setUrlError, gate or timelines have to be set before the
 * call that is meant to meet them. The chapters map is the whole book as far as the fake API knows
 * it.
 */
function setup(
  chapters: Record<number, string> = { 1: thousand, 2: thousand, 3: thousand },
  continueReading: ContinueReadingStore | null = null,
) {
  const api = new FakeApi();
  // Object.entries turns the numeric keys into strings, so they are converted back before they
  // serve as chapter numbers.
  for (const [seq, content] of Object.entries(chapters)) api.chapters.set(Number(seq), content);
  const player = new FakePlayer();
  const synth = new FakeSynth();
  const prefs = new FakePrefs();
  const logs: string[] = [];
  const log = (l: string) => logs.push(l);
  const tts = new TtsController({ api, prefs, player, synth, clock, log, continueReading });
  const states: TtsState[] = [];
  // Subscribed before anything is loaded, so states holds each published state in order. Cases
  // slice it from a remembered length to see exactly what one action published, including
  // short-lived phases that the final state would hide.
  tts.subscribe(() => states.push(tts.state));
  return { api, player, synth, prefs, logs, tts, states };
}

/** Lets pending promise chains run. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Moves time without moving the audio, which the watchdog sees as a lack of progress. Use playFor
 * when the audio should appear healthy.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The audio plays on for `ms`: the clock and the player's position move together, a second at a time. */
async function playFor(player: FakePlayer, ms: number): Promise<void> {
  // Time goes first and the position follows, in steps of at most 1000 ms, so the gap between two
  // position events stays far below the watchdog's 10 s. 45 500 ms becomes 45 steps of 1000 and
  // one of 500. It continues from the player's present position, so a case that has started a new
  // stream sets positionMs back to 0 itself.
  for (let done = 0; done < ms;) {
    const step = Math.min(1000, ms - done);
    await advance(step);
    done += step;
    player.emitPosition(player.positionMs + step);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes elapsed time reproducible. The faked date moves on together with the
  // timers.
  vi.setSystemTime(1_700_000_000_000);
});

// Restores the real timers so that faked time does not leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('starting service audio', () => {
  it('streams from the service address and plays', async () => {
    const { tts, player, api, synth } = setup();
    await tts.loadAndPlay(7, 1, 3, { bookTitle: '书', startChar: 120 });
    // The start offset travels in the address, so the stream begins at character 120 and the
    // player's position 0 corresponds to that character, not to the start of the chapter.
    expect(player.urls).toEqual(['audio/7/1?voice=female&speed=1.00&start=120']);
    expect(api.chapterCalls).toEqual([1]);
    expect(tts.state).toMatchObject({
      phase: TtsPhase.playing,
      bookId: 7,
      chapterSeq: 1,
      usingLocal: false,
      currentCharOffset: 120,
      totalChars: 1000,
      preciseSync: false,
      errorMsg: null,
    });
    expect(synth.lang).toBe('zh-CN');
  });

  // 5000 is cut to the chapter's length of 1000. No characters are left to estimate a duration
  // from, so even ten minutes of silence must neither log a watchdog line nor fetch chapter 2. The
  // log is filtered because timeline polling writes its own closing line at 490 s.
  it('clamps a start past the end and arms no watchdog when nothing is left', async () => {
    const { tts, logs, api } = setup();
    await tts.loadAndPlay(7, 1, 3, { startChar: 5000 });
    expect(tts.state).toMatchObject({ currentCharOffset: 1000, totalChars: 1000 });
    await advance(600_000);
    expect(logs.filter((l) => l.includes('watchdog'))).toEqual([]);
    expect(api.chapterCalls).toEqual([1]);
  });

  // The published message is a fixed prefix followed by the text of the error the API threw, and
  // the rejection itself does not escape from loadAndPlay.
  it('reports a chapter that cannot be fetched', async () => {
    const { tts, api } = setup();
    api.chapterError = new Error('请求失败 (500)');
    await tts.loadAndPlay(7, 1, 3);
    expect(tts.state).toMatchObject({
      phase: TtsPhase.error,
      errorMsg: '章节加载失败: 请求失败 (500)',
    });
  });
});

// The watchdog acts after 10 s in which neither the position nor the buffer moved. What it does
// then depends on the known end: within 1 s of it the chapter counts as finished and the next one
// loads, anywhere else the audio counts as interrupted and is requested again from the start of
// the current sentence.
describe('the watchdog', () => {
  it('never ends a chapter whose audio keeps moving, however long it runs past the estimate', async () => {
    const { tts, player, api, logs } = setup();
    await tts.loadAndPlay(7, 1, 3);
    // The estimate is 197.6 s; the audio plays on for 300 s.
    await playFor(player, 300_000);
    // Running 100 s past the estimate changes nothing, because the estimate is not a known end.
    // The log can be expected to be empty since polling only reports giving up at 490 s.
    expect(api.chapterCalls).toEqual([1]);
    expect(player.urls).toHaveLength(1);
    expect(logs).toEqual([]);
    player.emitState({ playing: false, processingState: 'completed' });
    await settle();
    expect(tts.state).toMatchObject({ chapterSeq: 2, phase: TtsPhase.playing });
  });

  // Each row gives what happens in every second of a ten-second freeze at 45.5 s, and the outcome.
  // In the last row the duration shrinks to 46 400 ms, which puts the frozen position 900 ms from
  // the end and so inside the 1 s margin. In the first it stays at 100 000 ms, far from the end.
  it.each<[string, (player: FakePlayer) => void, 'waits' | 'resumes' | 'ends']>([
    ['a frozen position mid-stream is a stall', () => {}, 'resumes'],
    ['data still arriving is progress', (p) => (p.bufferedMs += 500), 'waits'],
    [
      'frozen within 1 s of the known end, the audio is over',
      (p) => (p.durationMs = 46_400),
      'ends',
    ],
  ])('%s', async (_name, eachSecond, outcome) => {
    const { tts, player, api, logs } = setup({ 1: tenSentences, 2: thousand });
    player.durationMs = 100_000;
    await tts.loadAndPlay(7, 1, 3);
    await playFor(player, 45_500);
    // 45.5 s of 100 s over 1000 characters gives offset 455. That lies in the sentence spanning
    // 400 to 500, which is why the resumed stream below asks for start=400.
    expect(tts.state.currentCharOffset).toBe(455);
    // Only time passes here and no position event is sent, so the growing buffer in the second row
    // is the sole sign of life. Ten steps of 1 s reach the limit exactly.
    for (let s = 0; s < 10; s++) {
      eachSecond(player);
      await advance(1000);
    }
    if (outcome === 'waits') {
      expect(player.urls).toHaveLength(1);
      expect(tts.state.phase).toBe(TtsPhase.playing);
    } else if (outcome === 'resumes') {
      expect(logs).toContain(
        '[tts] service audio interrupted (no progress for 10 s), service from 400',
      );
      expect(player.urls.at(-1)).toBe('audio/7/1?voice=female&speed=1.00&start=400');
      expect(tts.state).toMatchObject({ phase: TtsPhase.playing, currentCharOffset: 400 });
    } else {
      expect(logs).toContain('[tts] end watchdog fired, auto-advancing chapter');
      expect(api.chapterCalls).toEqual([1, 2]);
    }
  });

  it('takes the end a complete timeline gives as known', async () => {
    const { tts, player, api, logs } = setup();
    // The third argument is the total length and the last one marks the timeline as partial. Being
    // complete, this one fixes the end at 20 000 ms, so freezing at 19 500 is within the last
    // second and counts as the end of the chapter rather than a stall.
    api.timelines = [new TtsTimeline([0, 1000], [0, 5], 20_000, false)];
    await tts.loadAndPlay(7, 1, 3);
    await playFor(player, 19_500);
    await advance(10_000);
    expect(logs).toContain('[tts] end watchdog fired, auto-advancing chapter');
    expect(api.chapterCalls).toEqual([1, 2]);
  });

  // Ten minutes of pause must not count as a stall. After resume the full 10 s run again from
  // zero: nothing happens at 9999 ms, and the audio is requested anew at 10 000 ms.
  it('rests while paused and watches afresh after resume', async () => {
    const { tts, player } = setup({ 1: tenSentences });
    await tts.loadAndPlay(7, 1, 3);
    await playFor(player, 5000);
    await tts.pause();
    await advance(600_000);
    expect(player.urls).toHaveLength(1);
    await tts.resume();
    await advance(10_000 - 1);
    expect(player.urls).toHaveLength(1);
    await advance(1);
    expect(player.urls).toHaveLength(2);
  });
});

describe('playing position', () => {
  // Below 500 ms the offset stays at the requested start. From there on it is start + position /
  // duration × remaining characters, so 90 000 of 180 000 ms gives 100 + 0.5 × 900 = 550. The rule
  // depends on the position alone, so falling back to 499 ms returns to 100.
  it('holds the start offset below 500 ms and estimates from 500 ms on', async () => {
    const { tts, player } = setup();
    await tts.loadAndPlay(7, 1, 3, { startChar: 100 });
    // Set after the load on purpose: the duration has to be read when a position arrives, since a
    // player may learn it late.
    player.durationMs = 180_000;
    player.emitPosition(499);
    expect(tts.state.currentCharOffset).toBe(100);
    player.emitPosition(90_000);
    expect(tts.state.currentCharOffset).toBe(550);
    player.emitPosition(499);
    expect(tts.state.currentCharOffset).toBe(100);
    player.emitPosition(500);
    // 100 + 500/180000 × 900 = 102.5, rounded away from zero.
    expect(tts.state.currentCharOffset).toBe(103);
  });

  it('publishes moves of 2 characters or more only', async () => {
    const { tts, player, states } = setup();
    await tts.loadAndPlay(7, 1, 3);
    player.durationMs = 100_000;
    player.emitPosition(10_000); // offset 100
    const published = states.length;
    player.emitPosition(10_100); // 101: one character, not worth a redraw
    expect(states.length).toBe(published);
    // The distance is measured from the last published offset, not the last computed one. 102 is
    // two away from the published 100, although only one away from the 101 that was held back.
    // Comparing with 101 would let slow playback creep on without ever being shown.
    player.emitPosition(10_200); // 102
    expect(states.length).toBe(published + 1);
    expect(tts.state.currentCharOffset).toBe(102);
  });

  // A partial timeline is exact only up to its last point, here 60 000 ms at offset 500. One
  // millisecond later the length-based estimate takes over, and the offset may even jump back,
  // from 500 to 304. preciseSync stays true all the same.
  it('follows a partial timeline up to its last point and estimates beyond', async () => {
    const { tts, player, api, logs } = setup();
    api.timelines = [new TtsTimeline([0, 30_000, 60_000], [0, 200, 500], 0, true)];
    await tts.loadAndPlay(7, 1, 3);
    // The first poll comes 3 s after the load, so the timeline cannot be in use before that.
    await advance(3000);
    expect(tts.state.preciseSync).toBe(true);
    expect(logs).toContain('[tts] timeline loaded: 3 points, 0ms, start=0, partial=true');
    player.emitPosition(60_000);
    expect(tts.state.currentCharOffset).toBe(500);
    player.emitPosition(60_001);
    // 60001 / 197628 × 1000 = 303.6
    expect(tts.state.currentCharOffset).toBe(304);
    expect(tts.state.preciseSync).toBe(true);
  });

  it('saves the position at most every 5 s and never in the lead-in', async () => {
    const store = await ContinueReadingStore.create({ store: new MemoryKeyValueStore() });
    // The spy still calls through, so the store's entry can be checked alongside the number of
    // calls.
    const update = vi.spyOn(store, 'updatePosition');
    const { tts, player } = setup(undefined, store);
    await tts.loadAndPlay(7, 2, 3, { bookTitle: '书' });
    expect(store.entry).toMatchObject({
      bookId: 7,
      bookTitle: '书',
      chapterSeq: 2,
      mode: 'listen',
    });

    // 300 ms is still inside the lead-in, where a save would overwrite the stored place with one
    // from before the speech has really begun. 800 ms is past it and is saved at once.
    player.emitPosition(300);
    expect(update).not.toHaveBeenCalled();
    player.emitPosition(800);
    expect(update).toHaveBeenLastCalledWith(2, ReadMode.listen, {
      listenPositionMs: 800,
      listenCharOffset: 0,
    });
    // The interval has to be exceeded, not just reached: exactly 5000 ms after the first save
    // nothing is written, and one millisecond more brings the second save.
    await advance(5000);
    player.emitPosition(5800);
    expect(update).toHaveBeenCalledTimes(1);
    await advance(1);
    player.emitPosition(5801);
    expect(update).toHaveBeenCalledTimes(2);
    expect(store.entry!.listenPositionMs).toBe(5801);
  });
});

describe('timeline polling', () => {
  // Moments counted from the load, not gaps between polls. The waits between them grow from 3 s at
  // the start to 120 s before the last one.
  const pollTimes = [3, 10, 20, 35, 55, 85, 115, 160, 220, 280, 370, 490].map((s) => s * 1000);

  it('polls on its schedule, then gives up with a log line', async () => {
    const { tts, api, logs } = setup();
    // Starting at the end leaves no estimate, so no watchdog moves on to another chapter.
    await tts.loadAndPlay(7, 1, 0, { startChar: 1000 });
    // Each round stops 1 ms short of a poll, checks that it has not happened, then steps onto it.
    // For the second poll that is 10 000 - 3000 - 1 = 6999 ms and then 1 ms, so a poll that is
    // early or late by a single millisecond fails the case.
    for (const [i, at] of pollTimes.entries()) {
      await advance(at - (i === 0 ? 0 : pollTimes[i - 1]) - 1);
      expect(api.timelineCalls).toHaveLength(i);
      await advance(1);
      expect(api.timelineCalls).toHaveLength(i + 1);
    }
    expect(api.timelineCalls[0]).toBe('7/1/1000/female/1');
    // partial=null says that no timeline arrived at all, as opposed to a partial one that was
    // never completed.
    expect(logs).toContain('[tts] timeline polling ended (precise=false, partial=null)');
    expect(tts.state.preciseSync).toBe(false);
  });

  it('keeps polling past a partial timeline and a failure, and stops at a complete one', async () => {
    const { tts, api, logs, player } = setup();
    // The answers are used up one per poll: a partial timeline at 3 s, an error at 10 s, the
    // complete one at 20 s. The fourth is there to be left over; being asked for would show that
    // polling had gone on.
    api.timelines = [
      new TtsTimeline([0, 1000], [0, 5], 0, true),
      new Error('超时'),
      new TtsTimeline([0, 1000, 2000], [0, 5, 9], 150_000, false),
      new TtsTimeline([0], [0], 0, false),
    ];
    await tts.loadAndPlay(7, 1, 3);
    await playFor(player, 20_000);
    expect(api.timelineCalls).toHaveLength(3);
    expect(logs).toEqual([
      '[tts] timeline loaded: 2 points, 0ms, start=0, partial=true',
      '[tts] timeline fetch failed: 超时',
      '[tts] timeline loaded: 3 points, 150000ms, start=0, partial=false',
    ]);
    // By 120 s the schedule would have polled four more times, at 35, 55, 85 and 115 s. The
    // position stays below the 150 s end of the timeline, so the chapter does not change
    // meanwhile.
    await playFor(player, 100_000);
    expect(api.timelineCalls).toHaveLength(3);
  });
});

describe('chapter changes', () => {
  // The chapter number is published synchronously, before anything is fetched, so the second tap
  // counts from 2 and reaches 3. The overtaken load has to notice this and give up before its own
  // fetch: chapter 2 shows once as loading but never appears among the API calls.
  it('lets the second of two quick taps win', async () => {
    const { tts, api, states, player } = setup();
    await tts.loadAndPlay(7, 1, 0);
    const before = states.length;
    const first = tts.nextChapter();
    expect(tts.state).toMatchObject({ phase: TtsPhase.loading, chapterSeq: 2 });
    const second = tts.nextChapter();
    await Promise.all([first, second]);
    const after = states.slice(before);
    expect(after.map((s) => s.chapterSeq)).toEqual([2, 3, 3, 3]);
    expect(api.chapterCalls).toEqual([1, 3]);
    expect(player.urls.at(-1)).toContain('audio/7/3?');
    expect(tts.state).toMatchObject({ phase: TtsPhase.playing, chapterSeq: 3 });
  });

  // A count of 0 means the number of chapters is unknown, and then going forward is allowed.
  // Chapter 4 is stored in every row, so in the first one only the count of 3 holds the controller
  // back. A null in the last column means no further chapter is fetched.
  it.each([
    ['next on the last known chapter', 3, 3, 'next', null],
    ['next with an unknown count', 3, 0, 'next', 4],
    ['next inside the book', 2, 3, 'next', 3],
    ['previous on chapter 1', 1, 3, 'prev', null],
    ['previous', 2, 3, 'prev', 1],
  ])('%s', async (_name, seq, count, op, loads) => {
    const { tts, api } = setup({ 1: thousand, 2: thousand, 3: thousand, 4: thousand });
    await tts.loadAndPlay(7, seq, count);
    await (op === 'next' ? tts.nextChapter() : tts.prevChapter());
    expect(api.chapterCalls).toEqual(loads === null ? [seq] : [seq, loads]);
  });

  it('advances when the audio completes and stops after the last chapter', async () => {
    const store = await ContinueReadingStore.create({ store: new MemoryKeyValueStore() });
    const { tts, api, player } = setup(undefined, store);
    await tts.loadAndPlay(7, 2, 3);
    player.emitState({ playing: false, processingState: 'completed' });
    await settle();
    expect(tts.state).toMatchObject({
      phase: TtsPhase.playing,
      chapterSeq: 3,
      currentCharOffset: 0,
    });
    expect(api.chapterCalls).toEqual([2, 3]);

    // Set directly, with no position event, so the saved 197 000 ms must have been read from the
    // player at the moment the book ended.
    player.positionMs = 197_000;
    player.emitState({ playing: false, processingState: 'completed' });
    await settle();
    // Compared by identity: closing puts back the shared initial state object itself, not a copy
    // with equal fields.
    expect(tts.state).toBe(initialTtsState);
    expect(api.chapterCalls).toEqual([2, 3]);
    expect(store.entry).toMatchObject({ chapterSeq: 3, listenPositionMs: 197_000 });
    expect(store.sessionStartMs).toBeNull();
  });

  it('starts nothing once closed while the chapter was still loading', async () => {
    const { tts, api, player } = setup();
    // The gate holds the chapter fetch until open() is called. The promise executor runs
    // synchronously, so open is assigned by the time it is used, which the "!" tells the type
    // checker.
    let open!: () => void;
    api.gate = new Promise((r) => (open = r));
    const loading = tts.loadAndPlay(7, 1, 3);
    await settle();
    await tts.stop();
    open();
    await loading;
    // A long wait after the close shows that the late chapter neither starts the audio nor leaves
    // a timer behind that would do so.
    await advance(300_000);
    expect(player.urls).toEqual([]);
    expect(tts.state).toBe(initialTtsState);
  });

  // The controller's own pause and resume are not called here. The phase has to follow the
  // player's events, as when something outside the controller halts the audio.
  it('follows the player between playing and paused', async () => {
    const { tts, player } = setup();
    await tts.loadAndPlay(7, 1, 3);
    player.emitState({ playing: false, processingState: 'ready' });
    expect(tts.state.phase).toBe(TtsPhase.paused);
    player.emitState({ playing: true, processingState: 'ready' });
    expect(tts.state.phase).toBe(TtsPhase.playing);
  });
});

describe('voice and speed changes', () => {
  it('go on from the sentence being spoken, and leave other settings alone', async () => {
    const { tts, prefs, player, api } = setup({ 2: tenSentences });
    player.durationMs = 100_000;
    await tts.loadAndPlay(7, 2, 3, { startChar: 300 });
    // 300 + 45.5 s of 100 s over the 700 characters left: offset 618, in the sentence from 600.
    await playFor(player, 45_500);
    prefs.set({ fontSize: 24 });
    await settle();
    expect(player.urls).toHaveLength(1);

    // The loading phase and the sentence start are published synchronously, before the reload
    // runs. The reload fetches the chapter again, hence the second call for chapter 2.
    prefs.set({ ttsSpeed: 1.5 });
    expect(tts.state).toMatchObject({ phase: TtsPhase.loading, currentCharOffset: 600 });
    await settle();
    expect(player.urls.at(-1)).toBe('audio/7/2?voice=female&speed=1.50&start=600');
    expect(api.chapterCalls).toEqual([2, 2]);
    expect(tts.state).toMatchObject({ phase: TtsPhase.playing, currentCharOffset: 600 });
  });

  it('keep a pause a pause at that sentence, and take effect on resume', async () => {
    const { tts, prefs, player, states } = setup({ 2: tenSentences });
    player.durationMs = 100_000;
    await tts.loadAndPlay(7, 2, 3);
    await playFor(player, 45_500);
    await tts.pause();
    const before = states.length;
    prefs.set({ ttsVoice: 'male' });
    await settle();
    // Exactly one state is published: the place moves from 455 back to the sentence start at 400
    // while the phase stays paused. No loading phase may flash up, and no audio is requested until
    // the resume.
    expect(states.slice(before).map((s) => s.phase)).toEqual([TtsPhase.paused]);
    expect(tts.state.currentCharOffset).toBe(400);
    expect(player.urls).toHaveLength(1);
    // A second change while the load waits for the resume changes nothing more.
    prefs.set({ ttsSpeed: 2 });
    await settle();
    expect(tts.state.currentCharOffset).toBe(400);

    await tts.toggle();
    // The address is built at the time of the resume, so this one load carries both the new voice
    // and the new speed.
    expect(player.urls.at(-1)).toBe('audio/7/2?voice=male&speed=2.00&start=400');
    expect(tts.state).toMatchObject({ phase: TtsPhase.playing, currentCharOffset: 400 });
  });

  it('only remembers a change made while idle', async () => {
    const { tts, prefs, player } = setup();
    prefs.set({ ttsSpeed: 1.25 });
    await settle();
    expect(player.urls).toEqual([]);
    await tts.loadAndPlay(7, 1, 3);
    expect(player.urls).toEqual(['audio/7/1?voice=female&speed=1.25&start=0']);
  });
});

// Failures are met in steps. The service audio is requested once more from the start of the
// current sentence. If that fails too, the device's voice takes over, and without a device voice
// the controller stops in the error state. The place is kept throughout, so the listener repeats
// at most part of a sentence.
describe('when the service audio fails midway', () => {
  /** Chapter 1 in ten sentences, played 45.5 s of 100 s: sentence 5 (from 400) is being spoken. */
  async function playingSentenceFive(
    store: ContinueReadingStore | null = null,
  ): Promise<ReturnType<typeof setup>> {
    const t = setup({ 1: tenSentences, 2: thousand }, store);
    t.player.durationMs = 100_000;
    await t.tts.loadAndPlay(7, 1, 3);
    await playFor(t.player, 45_500);
    return t;
  }

  it('resumes the service audio once from the sentence being spoken, showing no play meanwhile', async () => {
    const { tts, player, logs, states } = await playingSentenceFive();
    const before = states.length;
    player.fail('error', '网络错误');
    // Checked before settle: the failure shows as loading at once, so playing is never displayed
    // over silent audio.
    expect(tts.state).toMatchObject({ phase: TtsPhase.loading, currentCharOffset: 400 });
    await settle();
    expect(logs).toContain('[tts] service audio interrupted (error: 网络错误), service from 400');
    expect(player.urls).toEqual([
      'audio/7/1?voice=female&speed=1.00&start=0',
      'audio/7/1?voice=female&speed=1.00&start=400',
    ]);
    expect(states.slice(before).map((s) => s.phase)).toEqual([TtsPhase.loading, TtsPhase.playing]);
    // The resumed stream starts at 400: its positions count from there.
    player.positionMs = 0;
    player.durationMs = 60_000;
    // Half of the 60 s stream covers half of the 600 characters left: 400 + 300 = 700. Counting
    // from the start of the chapter instead would give 500.
    await playFor(player, 30_000);
    expect(tts.state.currentCharOffset).toBe(700);
  });

  it('then turns to the device, from the sentence the resumed audio was at', async () => {
    const { tts, player, synth } = await playingSentenceFive();
    player.fail('stalled');
    await settle();
    player.positionMs = 0;
    await playFor(player, 20_000); // 400 + 20/100 × 600 = 520
    player.fail('error');
    await settle();
    // The second failure does not ask the service a third time. Offset 520 lies in the sentence
    // from 500, so the device reads that sentence from its beginning.
    expect(player.urls).toHaveLength(2);
    expect(synth.spoken).toEqual([tenSentences.slice(500, 600)]);
    expect(tts.state).toMatchObject({
      phase: TtsPhase.playing,
      usingLocal: true,
      currentCharOffset: 500,
    });
  });

  it('goes to the device at once when the resumed audio will not load', async () => {
    const { tts, player, synth, logs } = await playingSentenceFive();
    // Set before the failure, so the one repeat request is itself refused and the device starts
    // from the same sentence, 400.
    player.setUrlError = new Error('音频地址不可用');
    player.fail('error');
    await settle();
    expect(logs).toContain('[tts] remote failed, fallback local: 音频地址不可用');
    expect(synth.spoken).toEqual([tenSentences.slice(400, 500)]);
    expect(tts.state).toMatchObject({ usingLocal: true, currentCharOffset: 400 });
  });

  it('without a device voice stops in the error state, keeping the place, never showing play', async () => {
    const store = await ContinueReadingStore.create({ store: new MemoryKeyValueStore() });
    const { tts, player, synth, states } = await playingSentenceFive(store);
    synth.voiceError = new Error('没有可用的中文语音 (zh-CN)');
    player.setUrlError = new Error('x');
    const before = states.length;
    player.fail('error');
    await settle();
    // The middle entry shows the switch to the device while still loading. Playing would appear
    // only after a voice had been found, so here it is absent from the whole sequence.
    expect(states.slice(before).map((s) => [s.phase, s.usingLocal])).toEqual([
      [TtsPhase.loading, false],
      [TtsPhase.loading, true],
      [TtsPhase.error, true],
    ]);
    expect(tts.state).toMatchObject({
      errorMsg: '云端朗读中断，本机也没有可用的中文语音',
      currentCharOffset: 400,
      chapterSeq: 1,
    });
    expect(synth.spoken).toEqual([]);
    expect(store.entry).toMatchObject({ chapterSeq: 1, listenCharOffset: 400 });

    // Retrying goes on from the kept place.
    player.setUrlError = null;
    await tts.retry();
    expect(player.urls.at(-1)).toBe('audio/7/1?voice=female&speed=1.00&start=400');
    expect(tts.state).toMatchObject({ phase: TtsPhase.playing, usingLocal: false, errorMsg: null });
  });

  it('says the same when the service audio fails from the start', async () => {
    const { tts, player, synth, states } = setup();
    player.setUrlError = new Error('x');
    synth.voiceError = new Error('没有可用的中文语音 (zh-CN)');
    await tts.loadAndPlay(7, 2, 3);
    expect(states.some((s) => s.phase === TtsPhase.playing)).toBe(false);
    expect(tts.state.errorMsg).toBe('云端朗读中断，本机也没有可用的中文语音');
  });

  // A failure during a pause must not start sound by itself. The place moves to the sentence
  // start, and the new request waits for the resume.
  it('while paused keeps the pause, and resume starts from the sentence', async () => {
    const { tts, player } = await playingSentenceFive();
    await tts.pause();
    player.fail('error');
    await settle();
    expect(tts.state).toMatchObject({ phase: TtsPhase.paused, currentCharOffset: 400 });
    expect(player.urls).toHaveLength(1);
    await tts.resume();
    expect(player.urls.at(-1)).toBe('audio/7/1?voice=female&speed=1.00&start=400');
    expect(tts.state.phase).toBe(TtsPhase.playing);
  });

  it('treats audio that will not play on after a pause as a failure', async () => {
    const { tts, player } = await playingSentenceFive();
    await tts.pause();
    // The stream is already loaded, and it is the play call that is refused. The error is cleared
    // again before settling so that the reload it sets off can play.
    player.playError = new Error('NotAllowedError');
    await tts.resume();
    player.playError = null;
    await settle();
    expect(player.urls.at(-1)).toBe('audio/7/1?voice=female&speed=1.00&start=400');
    expect(tts.state.phase).toBe(TtsPhase.playing);
  });
});

describe('retry', () => {
  // The failed first load must not lose the count of 3. If retry treated it as unknown, completing
  // chapter 3 would ask for a chapter 4 instead of closing.
  it('keeps the chapter count, so the end of the book still ends read-aloud', async () => {
    const { tts, api, player } = setup();
    api.chapterError = new Error('请求失败 (500)');
    await tts.loadAndPlay(7, 3, 3);
    expect(tts.state.phase).toBe(TtsPhase.error);
    api.chapterError = null;
    await tts.retry();
    expect(tts.state).toMatchObject({ phase: TtsPhase.playing, chapterSeq: 3, errorMsg: null });
    player.emitState({ playing: false, processingState: 'completed' });
    await settle();
    expect(tts.state).toBe(initialTtsState);
    expect(api.chapterCalls).toEqual([3, 3]);
  });

  it('does nothing outside the error state', async () => {
    const { tts, api } = setup();
    await tts.loadAndPlay(7, 1, 3);
    await tts.retry();
    expect(api.chapterCalls).toEqual([1]);
  });
});

describe('the sleep timer', () => {
  it('counts down, fades the audio out over 3 s and pauses there, keeping the place', async () => {
    const store = await ContinueReadingStore.create({ store: new MemoryKeyValueStore() });
    const { tts, player } = setup({ 1: tenSentences }, store);
    // A 1000 s chapter keeps the 15-minute mark inside the audio and makes offsets easy to read:
    // one character per second.
    player.durationMs = 1_000_000;
    await tts.loadAndPlay(7, 1, 3);
    const labels: (string | null)[] = [];
    tts.sleepTimer.subscribe(() => labels.push(tts.sleepTimer.label));
    tts.sleepTimer.choose({ kind: 'minutes', minutes: 15 });
    expect(tts.sleepTimer.label).toBe('15:00');
    await playFor(player, 1000);
    expect(labels).toEqual(['15:00', '14:59']);

    // One second of the 900 has already gone, so this ends 1 ms before the timer runs out. The
    // volume is still full, which shows that the fade comes after the countdown and not within its
    // last 3 s.
    await playFor(player, 899_000 - 1);
    expect(tts.state.phase).toBe(TtsPhase.playing);
    expect(player.volume).toBe(1);
    await playFor(player, 1);
    expect(tts.sleepTimer.label).toBeNull();
    // Time alone advances during the fade, so the position stays at 900 000 ms, the value saved
    // below. The 3 s are too short for the watchdog to step in.
    await advance(1500);
    expect(player.volume).toBeCloseTo(0.5, 1);
    expect(tts.state.phase).toBe(TtsPhase.playing);
    await advance(1500);
    expect(tts.state.phase).toBe(TtsPhase.paused);
    expect(player.pauses).toBe(1);
    // The volume is put back to full after the pause; otherwise the next resume would play
    // silently.
    expect(player.volume).toBe(1);
    // 900 s of 1000 s: offset 900, the last sentence.
    expect(store.entry).toMatchObject({ listenPositionMs: 900_000, listenCharOffset: 900 });
    await tts.toggle();
    expect(tts.state.phase).toBe(TtsPhase.playing);
  });

  it('lets a pause or a stop during the fade win, and turns off when read-aloud closes', async () => {
    const { tts, player } = setup({ 1: tenSentences });
    await tts.loadAndPlay(7, 1, 3);
    tts.sleepTimer.choose({ kind: 'minutes', minutes: 15 });
    // One second into the 3 s fade. The pause has to cancel the rest of it, restore the volume,
    // and leave the count at one pause rather than letting the fade pause a second time.
    await playFor(player, 900_000 + 1000);
    await tts.pause();
    await advance(3000);
    expect(player.volume).toBe(1);
    expect(player.pauses).toBe(1);

    await tts.resume();
    tts.sleepTimer.choose({ kind: 'minutes', minutes: 30 });
    await tts.stop();
    expect(tts.sleepTimer.label).toBeNull();
  });

  it('running out while the next chapter loads fades that chapter out once it plays', async () => {
    const { tts, player, api } = setup();
    await tts.loadAndPlay(7, 1, 3);
    tts.sleepTimer.choose({ kind: 'minutes', minutes: 15 });
    await playFor(player, 899_000);
    let open!: () => void;
    api.gate = new Promise((r) => (open = r));
    // Not awaited, because the load cannot finish until the gate is opened further down.
    void tts.nextChapter();
    // The countdown reaches 900 s while nothing is playing. The label disappears, but the fade
    // stays owed and begins when chapter 2 starts, so the pause comes 3 s after that.
    await advance(1000);
    expect(tts.state.phase).toBe(TtsPhase.loading);
    expect(tts.sleepTimer.label).toBeNull();
    open();
    await settle();
    expect(tts.state).toMatchObject({ phase: TtsPhase.playing, chapterSeq: 2 });
    await advance(3000);
    expect(tts.state.phase).toBe(TtsPhase.paused);
  });

  it('"本章结束" pauses where the chapter ends; resume goes on with the next chapter', async () => {
    const { tts, player, api } = setup();
    await tts.loadAndPlay(7, 1, 3);
    tts.sleepTimer.choose({ kind: 'chapter' });
    expect(tts.sleepTimer.label).toBe('本章结束');
    // The same event normally loads chapter 2. With the timer set to the end of the chapter it
    // pauses at offset 1000 instead, and chapter 2 is not even fetched.
    player.emitState({ playing: false, processingState: 'completed' });
    await settle();
    expect(tts.state).toMatchObject({
      phase: TtsPhase.paused,
      chapterSeq: 1,
      currentCharOffset: 1000,
    });
    expect(api.chapterCalls).toEqual([1]);
    expect(tts.sleepTimer.label).toBeNull();

    // There is nothing left to play in chapter 1, so resuming from its end means loading the next
    // chapter from offset 0.
    await tts.toggle();
    expect(tts.state).toMatchObject({
      phase: TtsPhase.playing,
      chapterSeq: 2,
      currentCharOffset: 0,
    });
    // Only once: the end of chapter 2 goes on to chapter 3.
    player.emitState({ playing: false, processingState: 'completed' });
    await settle();
    expect(tts.state).toMatchObject({ phase: TtsPhase.playing, chapterSeq: 3 });
  });
});

describe('local speech', () => {
  // Two sentences of four characters each, starting at offsets 0 and 4.
  const twoSentences = '第一句。第二句!';

  it('without a network goes straight to local speech, never asking for the audio', async () => {
    const api = new FakeApi();
    api.chapters.set(1, twoSentences);
    const player = new FakePlayer();
    const synth = new FakeSynth();
    const logs: string[] = [];
    let online = false;
    // Built by hand because setup passes no isOnline. The callback reads the variable afresh on
    // each call, so changing online later affects the next load.
    const tts = new TtsController({
      api,
      prefs: new FakePrefs(),
      player,
      synth,
      clock,
      log: (l) => logs.push(l),
      isOnline: () => online,
    });
    // Not awaited: the checks are made while the first sentence is still being spoken, and the
    // fake synthesiser holds it until finish() is called.
    void tts.loadAndPlay(7, 1, 3);
    await settle();
    expect(player.urls).toEqual([]);
    expect(synth.spoken).toEqual(['第一句。']);
    expect(tts.state).toMatchObject({ phase: TtsPhase.playing, usingLocal: true });
    expect(logs).toContain('[tts] offline, local speech');
    // Back online, the next load streams the service's audio again.
    online = true;
    await tts.loadAndPlay(7, 1, 3);
    expect(player.urls).toEqual(['audio/7/1?voice=female&speed=1.00&start=0']);
  });

  it('falls back when the audio fails and reads sentence after sentence into the next chapter', async () => {
    const { tts, player, synth, logs, api } = setup({ 1: twoSentences, 2: '\n下一章。结束?' });
    player.setUrlError = new Error('音频地址不可用');
    const loading = tts.loadAndPlay(7, 1, 3, { startChar: 5 });
    await settle();
    expect(logs).toContain('[tts] remote failed, fallback local: 音频地址不可用');
    expect(synth.settings).toEqual([
      ['rate', 0.5],
      ['pitch', 1.15],
      ['volume', 1.0],
    ]);
    // Offset 5 is inside the second sentence.
    expect(synth.spoken).toEqual(['第二句!']);
    expect(tts.state).toMatchObject({
      phase: TtsPhase.playing,
      usingLocal: true,
      preciseSync: true,
      currentCharOffset: 4,
    });
    synth.finish();
    await loading;
    await settle();
    expect(api.chapterCalls).toEqual([1, 2]);
    // The line break at offset 0 of chapter 2 is not spoken, and the first sentence is reported at
    // its true place, offset 1. The next one starts at 5, after the four characters of the first.
    expect(synth.spoken).toEqual(['第二句!', '下一章。']);
    expect(tts.state).toMatchObject({ chapterSeq: 2, usingLocal: true, currentCharOffset: 1 });
    synth.finish();
    await settle();
    expect(synth.spoken.at(-1)).toBe('结束?');
    expect(tts.state.currentCharOffset).toBe(5);
  });

  it('ignores player events while reading locally', async () => {
    const { tts, player } = setup({ 1: twoSentences });
    player.setUrlError = new Error('x');
    void tts.loadAndPlay(7, 1, 3);
    await settle();
    // Acted upon, the completion would load chapter 2 and the position would move the offset.
    // While the device speaks, only the synthesiser drives the state.
    player.emitState({ playing: false, processingState: 'completed' });
    player.emitPosition(50_000);
    await settle();
    expect(tts.state).toMatchObject({ chapterSeq: 1, currentCharOffset: 0 });
  });

  it('speaks the interrupted sentence again on resume', async () => {
    const { tts, player, synth } = setup({ 1: twoSentences });
    player.setUrlError = new Error('x');
    void tts.loadAndPlay(7, 1, 3);
    await settle();
    synth.finish();
    await settle();
    expect(synth.spoken).toEqual(['第一句。', '第二句!']);
    // Speech cannot be picked up in mid-sentence here, so the pause cancels it. That cancellation
    // must not count as a finished sentence, and the resume speaks the same sentence again from
    // its start.
    await tts.toggle();
    expect(tts.state.phase).toBe(TtsPhase.paused);
    expect(synth.isSpeaking).toBe(false);
    await settle();
    expect(synth.spoken).toHaveLength(2);
    void tts.toggle();
    await settle();
    expect(synth.spoken).toEqual(['第一句。', '第二句!', '第二句!']);
  });

  // Two separate ways to fail: speak() is refused before any sound, or an error arrives once the
  // sentence is under way. Each has its own message prefix, and the second can only be raised
  // after the first settle has let the speech begin.
  it.each([
    ['refused', 'speak', '本地 TTS 播报失败: 没有可用的中文语音'],
    ['failing while speaking', 'fail', '本地 TTS 出错: synthesis-failed'],
  ])('reports the synthesiser %s', async (_name, how, message) => {
    const { tts, player, synth } = setup({ 1: twoSentences });
    player.setUrlError = new Error('x');
    if (how === 'speak') synth.speakError = new Error('没有可用的中文语音');
    void tts.loadAndPlay(7, 1, 3);
    await settle();
    if (how === 'fail') synth.fail('synthesis-failed');
    await settle();
    expect(tts.state).toMatchObject({ phase: TtsPhase.error, errorMsg: message });
  });

  it('drops the queued next sentence when stopped', async () => {
    const { tts, player, synth } = setup({ 1: twoSentences });
    player.setUrlError = new Error('x');
    void tts.loadAndPlay(7, 1, 3);
    await settle();
    synth.finish();
    // No settle comes between finishing and stopping, so the step to the second sentence is still
    // pending when the stop arrives and must find itself cancelled.
    await tts.stop();
    await settle();
    expect(synth.spoken).toEqual(['第一句。']);
    expect(tts.state).toBe(initialTtsState);
  });
});

describe('dispose', () => {
  it('lets go of the player, the preferences and its own listeners', async () => {
    const { tts, player, prefs, states } = setup();
    tts.dispose();
    expect(player.released).toBe(true);
    expect(player.listenerCount).toBe(0);
    expect(prefs.hasListeners).toBe(false);
    // A load after dispose publishes nothing to the earlier subscriber, so a view that has gone
    // away gets no more updates.
    await tts.loadAndPlay(7, 1, 3);
    expect(states).toEqual([]);
  });
});
