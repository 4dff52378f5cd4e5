/** [time in ms from the start of this audio, absolute content offset]. */
export type TimelinePoint = [number, number];

/** The timeline as answered: `partial` while its audio is still being made. */
export interface TimelineJson {
  points: TimelinePoint[];
  duration_ms: number;
  speed: number;
  partial: boolean;
}

/** A finished timeline as the cache keeps it, with the length its audio file must have. */
export interface StoredTimeline {
  points: TimelinePoint[];
  duration_ms: number;
  speed: number;
  bytes: number;
}
