// The system text size on every screen. On the phone the web view's own text zoom is pinned at
// 100 % from start-up (the reader measures its lines on canvas in CSS pixels), so the size the
// user chose in the system settings is applied here instead: the root font size follows it, and
// the toolkit's and the app's texts are sized in rem. The reader lays its page text out at the
// scale itself.

import { usableTextScale, type TextScaleSource } from '../../platform/text-scale';

/** The CSS variable the root font size is scaled by (see app.css). */
export const textScaleVariable = '--lanqi-text-scale';

/**
 * Writes the factor of `source` (the platform's, whose opening pins the web view's zoom) onto
 * `root` now and after every change, and returns the function that stops following.
 */
export function followTextScale(root: HTMLElement, source: TextScaleSource): () => void {
  const apply = () =>
    root.style.setProperty(textScaleVariable, String(usableTextScale(source.textScale)));
  const stop = source.subscribe(apply);
  apply();
  return stop;
}
