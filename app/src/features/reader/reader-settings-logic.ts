// The fixed tables of the reader settings sheet and the arithmetic of its discrete sliders.
//
// Exports: fontChoices, pageTurnChoices, settingsSliders, sliderDivisions(spec),
// sliderValueAt(spec, index), sliderIndexOf(spec, value), formatSliderValue(spec, value),
// clampToSlider(spec, value), oneDecimal(value).

import { PageTurnMode, readerPrefRanges } from './reader-preferences';

export const fontChoices: readonly { readonly label: string; readonly value: string }[] = [
  { label: '系统默认', value: 'system' },
  { label: '衬线', value: 'serif' },
  { label: '等宽', value: 'monospace' },
];

/** In the enumeration's order; `simulation` is still accepted when stored but never offered. */
export const pageTurnChoices: readonly { readonly label: string; readonly mode: PageTurnMode }[] = [
  { label: '滑动', mode: PageTurnMode.slide },
  { label: '上下', mode: PageTurnMode.scroll },
  { label: '无动画', mode: PageTurnMode.none },
];

export interface SliderSpec {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

export const settingsSliders = {
  fontSize: { ...readerPrefRanges.fontSize, step: 1 },
  lineHeight: { ...readerPrefRanges.lineHeight, step: 0.1 },
  paragraphSpacing: { ...readerPrefRanges.paragraphSpacing, step: 1 },
  marginH: { ...readerPrefRanges.marginH, step: 1 },
} as const satisfies Record<string, SliderSpec>;

export function sliderDivisions(spec: SliderSpec): number {
  return Math.round((spec.max - spec.min) / spec.step);
}

/** The value at division `index` (0..divisions). */
export function sliderValueAt(spec: SliderSpec, index: number): number {
  const divisions = sliderDivisions(spec);
  const i = Math.max(0, Math.min(divisions, Math.round(index)));
  return spec.min + ((spec.max - spec.min) * i) / divisions;
}

/** The division nearest to `value`, which is clamped to the range first. */
export function sliderIndexOf(spec: SliderSpec, value: number): number {
  const divisions = sliderDivisions(spec);
  const t = (clampToSlider(spec, value) - spec.min) / (spec.max - spec.min);
  return Math.round(t * divisions);
}

export function clampToSlider(spec: SliderSpec, value: number): number {
  return Math.max(spec.min, Math.min(spec.max, value));
}

/** One decimal for steps below 1, whole numbers otherwise; the value itself is not clamped. */
export function formatSliderValue(spec: SliderSpec, value: number): string {
  return value.toFixed(spec.step < 1 ? 1 : 0);
}

/** Written with one decimal and read back, so 1.7000000000000002 is stored as 1.7. */
export function oneDecimal(value: number): number {
  return Number(value.toFixed(1));
}
