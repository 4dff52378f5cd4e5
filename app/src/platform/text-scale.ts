// The system text scale factor the reader lays its text out with (1 = the user asked for no
// enlargement). Screens read it when they paginate and re-paginate when it announces a change.
//
// In a browser text is never scaled behind the page's back, so the factor is 1. In the phone's
// web view the view's own text zoom is pinned at 100 % (CSS pixels must equal the pixels the
// reader measures on canvas) and the system font scale comes from the native side instead.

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

/** A factor as reported, or 1 for a source that reports nonsense. */
export function usableTextScale(s: number): number {
  return Number.isFinite(s) && s > 0 ? s : 1;
}
