// The system text scale factor the reader lays its text out with (1 = the user asked for no
// enlargement). Screens read it when they paginate and re-paginate when it announces a change.
//
// In a browser text is never scaled behind the page's back, so the factor is 1. In the phone's
// web view the view's own text zoom is pinned at 100 % (CSS pixels must equal the pixels the
// reader measures on canvas) and the system font scale comes from the native side instead.

import { Capacitor } from '@capacitor/core';
import { CapacitorTextScale } from './text-scale-capacitor';

export interface TextScaleSource {
  /** The factor now; always finite and above 0. */
  readonly textScale: number;
  /** Calls back when the factor may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** A factor that never changes. */
export class FixedTextScale implements TextScaleSource {
  constructor(readonly textScale = 1) {}

  subscribe(): () => void {
    return () => {};
  }
}

let source: TextScaleSource | null = null;

export function getTextScaleSource(): TextScaleSource {
  source ??= Capacitor.isNativePlatform() ? new CapacitorTextScale() : new FixedTextScale(1);
  return source;
}

/** Replaces the platform's source (tests, or a native bridge at start-up); null goes back. */
export function setTextScaleSource(next: TextScaleSource | null): void {
  source = next;
}

/** The current factor, guarded against sources that report nonsense. */
export function currentTextScale(): number {
  const s = getTextScaleSource().textScale;
  return Number.isFinite(s) && s > 0 ? s : 1;
}
