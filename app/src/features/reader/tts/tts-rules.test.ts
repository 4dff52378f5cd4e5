/*
 * Pins down the read-aloud decisions as plain functions, mostly through tables that pair an input
 * with the exact answer expected. Times, phases and offsets are passed in as values, so no clock,
 * player or API double takes part. Timelines and sentences come from the real `TtsTimeline` and
 * `splitSentences`, so a change in either can move the expected offsets. Where a rule has a limit,
 * rows often sit on both sides of it, which makes them the place to look before changing a
 * tolerance or a comparison.
 */
import { describe, expect, it } from 'vitest';
import { TtsTimeline } from '../../../models/tts-timeline';
import {
  chapterEndStep,
  keepPolling,
  nextChapterSeq,
  offsetAtTime,
  pollVerdict,
  previousChapterSeq,
  progressAfter,
  recoveryPlan,
  saveDue,
  sentenceStartAt,
  streamOnShow,
  tickUpdate,
  watchVerdict,
  type PlayerProgress,
  type StreamSpan,
  type TickInput,
  type TickUpdate,
} from './tts-rules';
import { TtsPhase } from './tts-state';
import { splitSentences } from './tts-timing';

// Rows start from `base` and override only what they name. The estimate there is 100 + 90,000 /
// 180,000 × 900 = 550, the number most rows come back to.
describe('tickUpdate', () => {
  // Audio from offset 100 of a 1000-character chapter, estimated at 180 s, showing offset 300.
  const base: TickInput = {
    positionMs: 90_000,
    playerDurationMs: null,
    expectedDurationMs: 180_000,
    timeline: null,
    startOffset: 100,
    remainingChars: 900,
    totalChars: 1000,
    shownOffset: 300,
  };
  // Times first, then the offset reached at each. At 45,000 ms the point at 30,000 is the latest
  // one passed, so the answer is 200; nothing is interpolated towards 500.
  const partial = new TtsTimeline([0, 30_000, 60_000], [100, 200, 500], 0, true);
  // Builds the full result, so a row also fails when a field it expects to be null carries a
  // value.
  const update = (
    showOffset: number | null,
    savePositionMs: number | null,
    adoptDurationMs: number | null = null,
  ): TickUpdate => ({ showOffset, savePositionMs, adoptDurationMs });

  // A player length of 182,000 is 2,000 off the expected one and gives 100 + 445.05, rounded to
  // 545, without being adopted. One of 90,000.5 is cut to 90,000, puts the position at the very
  // end, 1000, and is adopted. With 549 shown, a move to 550 is one character: too small to
  // publish, yet the position is still offered for saving.
  it.each<[string, Partial<TickInput>, TickUpdate]>([
    ['the lead-in shows the start and saves nothing', { positionMs: 499.9 }, update(100, null)],
    [
      'the lead-in on the start already changes nothing',
      { positionMs: 0, shownOffset: 100 },
      update(null, null),
    ],
    ['the estimate spreads the rest over the expected length', {}, update(550, 90_000)],
    ['positions are whole milliseconds', { positionMs: 90_000.7 }, update(550, 90_000)],
    [
      'a move under two characters is not shown but still saved',
      { shownOffset: 549 },
      update(null, 90_000),
    ],
    [
      'past the last point of a partial timeline the estimate takes over',
      { timeline: partial },
      update(550, 90_000),
    ],
    [
      'a timeline answers exactly where it can',
      { timeline: partial, positionMs: 45_000 },
      update(200, 45_000),
    ],
    [
      'the player length within 2 s is used but not taken',
      { playerDurationMs: 182_000 },
      update(545, 90_000),
    ],
    [
      'the player length more than 2 s off is taken',
      { playerDurationMs: 90_000.5 },
      update(1000, 90_000, 90_000),
    ],
    ['a player length under 1 ms counts as none', { playerDurationMs: 0.5 }, update(550, 90_000)],
    ['nothing left to speak: nothing known', { remainingChars: 0 }, update(null, null)],
    ['no length known at all: nothing known', { expectedDurationMs: 0 }, update(null, null)],
  ])('%s', (_name, change, expected) => {
    expect(tickUpdate({ ...base, ...change })).toEqual(expected);
  });
});

describe('timeline polling', () => {
  // A duration of 0 stands for none given; `pollVerdict` turns it into null.
  const points = (partial: boolean, durationMs = 0) =>
    new TtsTimeline([0, 1000], [0, 5], durationMs, partial);

  // The phase is judged before the timeline: idle stops polling even with a partial one held,
  // while paused goes on because the audio is still loaded.
  it.each([
    ['playing with nothing held', TtsPhase.playing, null, true],
    ['paused with a partial timeline', TtsPhase.paused, points(true), true],
    ['playing with a complete timeline', TtsPhase.playing, points(false), false],
    ['loading', TtsPhase.loading, null, false],
    ['after an error', TtsPhase.error, null, false],
    ['idle', TtsPhase.idle, points(true), false],
  ])('polls again when %s: %s', (_name, phase, held, expected) => {
    expect(keepPolling(phase, held)).toBe(expected);
  });

  // Points count before anything else: an answer with a duration of 5,000 but no points is polled
  // again. A partial answer's duration is not passed on, since the audio it describes is not
  // finished.
  it.each([
    ['no answer', null, { kind: 'retry' }],
    ['an answer without points', new TtsTimeline([], [], 5000, false), { kind: 'retry' }],
    ['a partial one, whatever its duration', points(true, 5000), { kind: 'partial' }],
    ['a complete one', points(false, 150_000), { kind: 'complete', durationMs: 150_000 }],
    ['a complete one without duration', points(false), { kind: 'complete', durationMs: null }],
  ])('%s', (_name, answer, expected) => {
    const verdict = pollVerdict(answer);
    expect(verdict).toMatchObject(expected);
    // The verdict must carry the very object that was answered, not a copy. A retry has no
    // timeline, hence the condition.
    if (verdict.kind !== 'retry') expect(verdict.timeline).toBe(answer);
  });
});

describe('chapter moves', () => {
  // A count of 0 or -1 means unknown, so chapter 3 is followed by 4. A chapter already beyond a
  // known count, 4 of 3, ends the book just as the last one does.
  it.each([
    [2, 3, 3],
    [3, 3, null],
    [4, 3, null],
    [3, 0, 4],
    [1, -1, 2],
  ])('after chapter %i of %i comes %s', (seq, count, next) => {
    expect(nextChapterSeq(seq, count)).toBe(next);
  });

  it.each([
    [2, 1],
    [1, null],
    [0, null],
  ])('before chapter %i comes %s', (seq, previous) => {
    expect(previousChapterSeq(seq)).toBe(previous);
  });
});

describe('chapterEndStep', () => {
  // Whether a next chapter exists is settled first, so the pause wish matters only when there is
  // one to pause at. With count 0 the close step is never reached.
  it.each<[string, number, number, boolean, ReturnType<typeof chapterEndStep>]>([
    ['the next chapter plays', 1, 3, false, { kind: 'play', seq: 2 }],
    ['"本章结束" pauses at the next chapter', 2, 3, true, { kind: 'pause', seq: 3 }],
    ['the last chapter closes', 3, 3, false, { kind: 'close' }],
    ['the last chapter closes even with "本章结束"', 3, 3, true, { kind: 'close' }],
    ['with no known count there is always a next', 9, 0, false, { kind: 'play', seq: 10 }],
  ])('%s', (_name, seq, count, pauseAtEnd, step) => {
    expect(chapterEndStep(seq, count, pauseAtEnd)).toEqual(step);
  });
});

describe('saveDue', () => {
  // The comparison is strict: exactly 5,000 ms after the last save is not yet due, 5,001 is. A
  // last save of 0 makes the first position due at once against a real clock time.
  it.each([
    [1_700_000_000_000, 0, true],
    [10_000, 5_000, false],
    [10_001, 5_000, true],
  ])('at %i after a save at %i: %s', (now, last, due) => {
    expect(saveDue(now, last)).toBe(due);
  });
});

describe('picking up again', () => {
  // 你好。 0–3, 再见! 3–6, then two line feeds, 好的… 8–11, … 11–12, OK 12–14.
  const sentences = splitSentences('你好。再见!\n\n好的……OK');

  // The sentence chosen is the first whose end lies beyond the offset. Offset 3 is the end of the
  // first sentence, so the second is picked, starting at 3. Offset 7 lies in the gap: the next
  // sentence starts at 8, but the result never moves ahead of the offset asked for and stays 7.
  it.each([
    ['the first character', 0, 0],
    ['inside a sentence', 4, 3],
    ['on a sentence start', 3, 3],
    ['between two sentences, where the gap begins', 7, 7],
    ['inside the last sentence', 13, 12],
    ['the end of the text: nothing left to say', 14, 14],
  ])('%s', (_name, offset, start) => {
    expect(sentenceStartAt(sentences, offset)).toBe(start);
  });

  // A pause outranks the retry flag, so a failure cannot start sound for a listener who paused.
  // Otherwise the flag alone decides, and loading is treated like playing.
  it.each([
    ['a failure while playing tries the service once more', TtsPhase.playing, false, 'service'],
    ['a second failure turns to the device', TtsPhase.playing, true, 'local'],
    ['a failure of the resumed audio while it loads too', TtsPhase.loading, true, 'local'],
    ['a failure while paused keeps the pause', TtsPhase.paused, false, 'hold'],
    ['also after a retry', TtsPhase.paused, true, 'hold'],
  ])('%s', (_name, phase, retried, plan) => {
    expect(recoveryPlan(phase, retried)).toBe(plan);
  });
});

describe('the watchdog', () => {
  // `atMs` is when something last moved, so idle time is counted from 1,000.
  const at0: PlayerProgress = { positionMs: 30_000, bufferedMs: 36_000, atMs: 1000 };

  // Either value moving is enough: a player that buffers without advancing still counts as alive.
  it.each([
    ['the position moved', 30_250, 36_000, true],
    ['more data arrived', 30_000, 37_000, true],
    ['nothing moved', 30_000, 36_000, false],
  ])('progress: %s', (_name, positionMs, bufferedMs, moved) => {
    const next = progressAfter(at0, positionMs, bufferedMs, 5000);
    // When nothing moved, the old time of 1,000 has to survive the sample at 5,000; taking the new
    // time would restart the watch on each look and a frozen player would never be noticed.
    expect(next).toEqual(moved ? { positionMs, bufferedMs, atMs: 5000 } : at0);
  });

  // At 4,000 the player has been idle for 3,000 ms, leaving 7,000 of a 10,000 ms period. At 11,000
  // the period is exactly used up, which already counts as frozen. The position is 30,000: an end
  // at 31,000 is just within the 1,000 ms tolerance and means over, one at 31,001 means stalled.
  it.each([
    ['within the period it waits for the rest', 4000, null, { kind: 'wait', inMs: 7000 }],
    ['frozen for the period mid-stream: stalled', 11_000, null, { kind: 'stalled' }],
    ['frozen with no known end: stalled', 60_000, null, { kind: 'stalled' }],
    ['frozen within 1 s of the known end: over', 11_000, 31_000, { kind: 'ended' }],
    ['frozen further from the known end: stalled', 11_000, 31_001, { kind: 'stalled' }],
  ])('%s', (_name, now, endMs, verdict) => {
    expect(watchVerdict(at0, now, endMs)).toEqual(verdict);
  });
});

describe('offsetAtTime', () => {
  // A stream from offset 100 of a 1000-character chapter, 180 s long.
  const span: StreamSpan = {
    startOffset: 100,
    remainingChars: 900,
    totalChars: 1000,
    durationMs: 180_000,
    timeline: null,
  };
  const timeline = new TtsTimeline([0, 30_000, 60_000], [100, 200, 500], 0, true);

  // Pace is 900 characters in 180 s, or 5 a second. Going back 15 s from offset 100 takes off 75
  // and gives 25; going back 60 s would give -200 and is held at 0. Likewise 400 s would run to
  // 2100 and is held at the chapter's 1000. Without a length there is no pace, so both directions
  // answer with the stream's start.
  it.each<[string, Partial<StreamSpan>, number, number]>([
    ['the estimate inside the stream', {}, 90_000, 550],
    ['past the end: the end', {}, 400_000, 1000],
    ['the timeline where it reaches', { timeline }, 45_000, 200],
    ['the estimate past a partial timeline', { timeline }, 90_000, 550],
    ['before the start: the same pace backwards', {}, -15_000, 25],
    ['far before the start: the chapter start', {}, -60_000, 0],
    ['no known length: where the stream starts', { durationMs: 0 }, 90_000, 100],
    ['no known length, backwards: the same', { durationMs: 0 }, -15_000, 100],
  ])('%s', (_name, change, timeMs, offset) => {
    expect(offsetAtTime({ ...span, ...change }, timeMs)).toBe(offset);
  });
});

describe('streamOnShow', () => {
  // Playing and paused qualify only with both flags off; the last two rows switch on one flag each
  // to show that either is enough to hide the stream.
  it.each<[TtsPhase, boolean, boolean, boolean]>([
    [TtsPhase.playing, false, false, true],
    [TtsPhase.paused, false, false, true],
    [TtsPhase.loading, false, false, false],
    [TtsPhase.error, false, false, false],
    [TtsPhase.idle, false, false, false],
    [TtsPhase.playing, true, false, false],
    [TtsPhase.paused, false, true, false],
  ])('%s, local %s, held %s: %s', (phase, usingLocal, held, shown) => {
    expect(streamOnShow({ phase, usingLocal }, held)).toBe(shown);
  });
});
