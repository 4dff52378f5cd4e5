// The arithmetic of read-aloud, kept apart from the controller so it can be checked on its own:
// the duration estimate, the playing-position-to-offset rules and the sentence split for local
// speech. No timers, no state.

import { clamp } from '../../../lib/clamp';
import type { TtsTimeline } from '../../../models/tts-timeline';
import { isSentenceMark } from '../engine/sentence-bounds';

/** The service speaks about this many characters per second at speed 1.0. */
const serviceCharsPerSecond = 5.06;

/** Positions below this show the start offset: the first half second is mostly lead-in. */
export const leadInMs = 500;

/** Smaller offset moves are not worth redrawing the reader for. */
export const minPublishedMove = 2;

/** A player duration this far from the estimate replaces it. */
export const durationToleranceMs = 2000;

/**
 * The watchdog's period: this long without the position or the loaded data moving while playing,
 * and the audio is over (at its known end) or stuck (anywhere else). Longer than the player's own
 * stall report, which says more, so this catches what the player does not tell.
 */
export const stallWatchMs = 10_000;

/** A frozen position this close to the audio's known end is its end. */
export const endToleranceMs = 1000;

/** Listening positions are written to the continue-reading store at most this often. */
export const saveIntervalMs = 5000;

/** Waits between timeline polls, each counted from the end of the previous poll. */
export const timelinePollDelaysMs: readonly number[] = [
  3, 7, 10, 15, 20, 30, 30, 45, 60, 60, 90, 120,
].map((s) => s * 1000);

/** Nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Expected length of the service audio for the characters left to speak. */
export function estimateDurationMs(remainingChars: number, speed: number): number {
  if (remainingChars < 1) return 0;
  return roundHalfAway((remainingChars / (speed * serviceCharsPerSecond)) * 1000);
}

/**
 * The exact offset from a held timeline, or null when the timeline cannot answer: no timeline, no
 * points, or a partial one asked about a time past its last point.
 */
export function timelineOffset(
  timeline: TtsTimeline | null,
  tMs: number,
  totalChars: number,
): number | null {
  if (timeline === null || timeline.length === 0) return null;
  if (timeline.partial && tMs > timeline.lastMs()) return null;
  const o = timeline.charOffsetAt(tMs);
  if (o < 0) return null;
  return clamp(o, 0, totalChars);
}

/** Offset estimated by spreading the remaining characters evenly over the duration. */
export function estimatedOffset(
  tMs: number,
  durationMs: number,
  startOffset: number,
  remainingChars: number,
  totalChars: number,
): number {
  const r = clamp(tMs / durationMs, 0, 1);
  return clamp(roundHalfAway(startOffset + r * remainingChars), 0, totalChars);
}

/** The local synthesiser's rate scale has 0.5 as normal speech. */
export function localRate(speed: number): number {
  return clamp(speed * 0.5, 0.1, 2.0);
}

/** Local voices differ only by pitch. */
export function localPitch(voice: string): number {
  switch (voice) {
    case 'female':
      return 1.15;
    case 'uncle':
      return 0.75;
    default:
      return 1.0;
  }
}

export interface SentenceRange {
  /** Trimmed, never empty. */
  readonly text: string;
  /** First character after the skipped line feeds and spaces. */
  readonly start: number;
  /** Just after the terminator, or at the line feed or end of text that closed the sentence. */
  readonly end: number;
}

/** Splits chapter text into sentences for local speech, in content offsets. */
export function splitSentences(content: string): SentenceRange[] {
  const out: SentenceRange[] = [];
  const n = content.length;
  let i = 0;
  while (i < n) {
    while (i < n && (content[i] === '\n' || content[i] === ' ')) i++;
    if (i >= n) break;
    const j = i;
    let k = j;
    while (k < n && content[k] !== '\n' && !isSentenceMark(content.charCodeAt(k))) k++;
    const end = k < n && isSentenceMark(content.charCodeAt(k)) ? k + 1 : k;
    const text = content.slice(j, end).trim();
    if (text !== '') out.push({ text, start: j, end });
    i = end;
  }
  return out;
}

/** The first sentence still to be spoken from offset s, or the first sentence when none ends after s. */
export function sentenceIndexAt(sentences: readonly SentenceRange[], s: number): number {
  const i = sentences.findIndex((r) => r.end > s);
  return i < 0 ? 0 : i;
}
