// Picks the text scale source once, by platform.

import { Capacitor } from '@capacitor/core';
import { FixedTextScale, type TextScaleSource } from './text-scale';
import { CapacitorTextScale } from './text-scale-capacitor';

let source: TextScaleSource | null = null;

export function getTextScaleSource(): TextScaleSource {
  source ??= Capacitor.isNativePlatform() ? new CapacitorTextScale() : new FixedTextScale(1);
  return source;
}

/** The current factor, guarded against sources that report nonsense. */
export function currentTextScale(): number {
  const s = getTextScaleSource().textScale;
  return Number.isFinite(s) && s > 0 ? s : 1;
}
