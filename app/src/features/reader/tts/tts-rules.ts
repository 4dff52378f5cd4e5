// The decisions read-aloud takes at each step, apart from the classes that hold its timers: what a
// tick of the service audio shows and saves, what a timeline poll's answer means, which chapter
// comes next and what a chapter's end leads to, when a listening position is worth writing, where
// listening picks up again, what follows a failure, what the watchdog makes of a frozen player,
// when the stream may be shown and seeked, and which offset a seek lands on. No timers, no state.

import { clamp } from '../../../lib/clamp';
import type { TtsTimeline } from '../../../models/tts-timeline';
import { TtsPhase, type TtsState } from './tts-state';
import {
  durationToleranceMs,
  endToleranceMs,
  estimatedOffset,
  leadInMs,
  minPublishedMove,
  roundHalfAway,
  saveIntervalMs,
  stallWatchMs,
  timelineOffset,
  type SentenceRange,
} from './tts-timing';

/** What a position tick of the service audio is judged against. */
export interface TickInput {
  /** As the player reports it. */
  readonly positionMs: number;
  /** The player's own length of the stream, null while it cannot tell. */
  readonly playerDurationMs: number | null;
  /** The estimate, a complete timeline's duration, or a player duration taken earlier. */
  readonly expectedDurationMs: number;
  readonly timeline: TtsTimeline | null;
  /** Where the audio starts in the chapter, and how many characters it covers from there. */
  readonly startOffset: number;
  readonly remainingChars: number;
  readonly totalChars: number;
  /** The offset shown now. */
  readonly shownOffset: number;
}

export interface TickUpdate {
  /** The offset to show, or null when the shown one stays. */
  readonly showOffset: number | null;
  /** A player duration that replaces the expected one; or null. */
  readonly adoptDurationMs: number | null;
  /** The position to offer the continue-reading store, or null in the lead-in or when unknown. */
  readonly savePositionMs: number | null;
}

const noUpdate: TickUpdate = { showOffset: null, adoptDurationMs: null, savePositionMs: null };

/**
 * The lead-in shows the start offset; afterwards the timeline answers where it can and the
 * remaining characters spread over the best known duration elsewhere.
 */
export function tickUpdate(tick: TickInput): TickUpdate {
  const t = Math.trunc(tick.positionMs);
  if (t < leadInMs) {
    return {
      ...noUpdate,
      showOffset: tick.shownOffset !== tick.startOffset ? tick.startOffset : null,
    };
  }
  let adoptDurationMs: number | null = null;
  let offset = timelineOffset(tick.timeline, t, tick.totalChars);
  if (offset === null) {
    if (tick.remainingChars < 1) return noUpdate;
    const reported = tick.playerDurationMs;
    const playerMs = reported === null ? 0 : Math.trunc(reported);
    let durationMs: number;
    if (playerMs >= 1) {
      durationMs = playerMs;
      if (Math.abs(playerMs - tick.expectedDurationMs) > durationToleranceMs) {
        adoptDurationMs = playerMs;
      }
    } else {
      durationMs = tick.expectedDurationMs;
      if (durationMs < 1) return noUpdate;
    }
    offset = estimatedOffset(t, durationMs, tick.startOffset, tick.remainingChars, tick.totalChars);
  }
  return {
    showOffset: Math.abs(offset - tick.shownOffset) >= minPublishedMove ? offset : null,
    adoptDurationMs,
    savePositionMs: t,
  };
}

/** Another timeline poll is worth it while audio is loaded and no complete timeline is held. */
export function keepPolling(phase: TtsPhase, held: TtsTimeline | null): boolean {
  if (phase !== TtsPhase.playing && phase !== TtsPhase.paused) return false;
  return held === null || held.partial;
}

type PollVerdict =
  /** Nothing to follow yet: poll again. */
  | { readonly kind: 'retry' }
  /** Follow it and poll again for the rest. */
  | { readonly kind: 'partial'; readonly timeline: TtsTimeline }
  /** Follow it and stop polling; a duration, when it has one, becomes the expected length. */
  | {
      readonly kind: 'complete';
      readonly timeline: TtsTimeline;
      readonly durationMs: number | null;
    };

export function pollVerdict(answer: TtsTimeline | null): PollVerdict {
  if (answer === null || answer.length === 0) return { kind: 'retry' };
  if (answer.partial) return { kind: 'partial', timeline: answer };
  return {
    kind: 'complete',
    timeline: answer,
    durationMs: answer.durationMs > 0 ? answer.durationMs : null,
  };
}

/** The chapter after `seq`, or null after the last; with no known count (below 1) there is always one. */
export function nextChapterSeq(seq: number, chapterCount: number): number | null {
  return chapterCount < 1 || seq < chapterCount ? seq + 1 : null;
}

export function previousChapterSeq(seq: number): number | null {
  return seq <= 1 ? null : seq - 1;
}

/** What the end of chapter `seq` leads to: the next chapter heard or paused at, or the end. */
type ChapterEndStep =
  { readonly kind: 'close' } | { readonly kind: 'play' | 'pause'; readonly seq: number };

/** `pauseAtEnd`: the sleep timer was set to "本章结束"; after the last chapter it closes anyway. */
export function chapterEndStep(
  seq: number,
  chapterCount: number,
  pauseAtEnd: boolean,
): ChapterEndStep {
  const next = nextChapterSeq(seq, chapterCount);
  if (next === null) return { kind: 'close' };
  return { kind: pauseAtEnd ? 'pause' : 'play', seq: next };
}

/** A listening position is written when more than the save interval passed since the last one. */
export function saveDue(nowMs: number, lastSaveMs: number): boolean {
  return nowMs - lastSaveMs > saveIntervalMs;
}

/** Where listening picks up from `offset`: the start of the sentence being spoken there. */
export function sentenceStartAt(sentences: readonly SentenceRange[], offset: number): number {
  const holding = sentences.find((r) => r.end > offset);
  // Past the last sentence nothing is left to say; picking up there ends the chapter.
  return holding === undefined ? offset : Math.min(holding.start, offset);
}

/**
 * What follows a failure of the service audio: the listener who paused keeps the pause and hears
 * the sentence again on resume; otherwise the service gets one more try per load, then the
 * device speaks.
 */
export type RecoveryPlan = 'hold' | 'service' | 'local';

export function recoveryPlan(phase: TtsPhase, serviceRetried: boolean): RecoveryPlan {
  if (phase === TtsPhase.paused) return 'hold';
  return serviceRetried ? 'local' : 'service';
}

/** The player's position and loaded data, and when either last moved. */
export interface PlayerProgress {
  readonly positionMs: number;
  readonly bufferedMs: number;
  readonly atMs: number;
}

/** The progress after a sample: unchanged when nothing moved, else the sample taken now. */
export function progressAfter(
  last: PlayerProgress,
  positionMs: number,
  bufferedMs: number,
  nowMs: number,
): PlayerProgress {
  if (positionMs === last.positionMs && bufferedMs === last.bufferedMs) return last;
  return { positionMs, bufferedMs, atMs: nowMs };
}

type WatchVerdict =
  /** Still within the period since the last progress: look again then. */
  | { readonly kind: 'wait'; readonly inMs: number }
  /** Frozen at the audio's known end: it is over, though the player never said so. */
  | { readonly kind: 'ended' }
  /** Frozen anywhere else. */
  | { readonly kind: 'stalled' };

/** The watchdog's verdict; `endMs` is the audio's length when it is known, not estimated. */
export function watchVerdict(
  progress: PlayerProgress,
  nowMs: number,
  endMs: number | null,
): WatchVerdict {
  const idleMs = nowMs - progress.atMs;
  if (idleMs < stallWatchMs) return { kind: 'wait', inMs: stallWatchMs - idleMs };
  if (endMs !== null && progress.positionMs >= endMs - endToleranceMs) return { kind: 'ended' };
  return { kind: 'stalled' };
}

/**
 * The service stream is what plays or stands paused, so the lock screen may show and seek it: not
 * while the device speaks, nor while a start is held for the resume.
 */
export function streamOnShow(
  state: Pick<TtsState, 'phase' | 'usingLocal'>,
  held: boolean,
): boolean {
  if (state.usingLocal || held) return false;
  return state.phase === TtsPhase.playing || state.phase === TtsPhase.paused;
}

/** The stretch of a chapter one service stream covers, for turning its times into offsets. */
export interface StreamSpan {
  readonly startOffset: number;
  readonly remainingChars: number;
  readonly totalChars: number;
  /** The best known length of the stream; below 1 when unknown. */
  readonly durationMs: number;
  readonly timeline: TtsTimeline | null;
}

/**
 * The offset spoken at a time of the stream, for a seek. Before the stream's start (a seek back
 * past where it began) the stream's own pace is carried backwards.
 */
export function offsetAtTime(span: StreamSpan, timeMs: number): number {
  const { startOffset, remainingChars, totalChars, durationMs } = span;
  const t = Math.trunc(timeMs);
  if (t < 0) {
    if (durationMs < 1 || remainingChars < 1) return startOffset;
    return clamp(roundHalfAway(startOffset + (t / durationMs) * remainingChars), 0, totalChars);
  }
  const exact = timelineOffset(span.timeline, t, totalChars);
  if (exact !== null) return exact;
  if (durationMs < 1) return startOffset;
  return estimatedOffset(t, durationMs, startOffset, remainingChars, totalChars);
}
