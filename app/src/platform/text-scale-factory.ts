// Picks the text scale source once, by platform.

import { Capacitor } from '@capacitor/core';
import { FixedTextScale, usableTextScale, type TextScaleSource } from './text-scale';
import { CapacitorTextScale } from './text-scale-capacitor';

let source: TextScaleSource | null = null;

export function getTextScaleSource(): TextScaleSource {
  source ??= Capacitor.isNativePlatform() ? new CapacitorTextScale() : new FixedTextScale(1);
  return source;
}

/** The current factor, guarded against sources that report nonsense. */
export function currentTextScale(): number {
  return usableTextScale(getTextScaleSource().textScale);
}
