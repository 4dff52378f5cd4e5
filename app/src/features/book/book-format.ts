// Number formats of the counters bar. Quotients are rounded in integer tenths so that values such
// as 8500 / 10000 come out as 0.9 rather than falling to 0.8 through binary fractions.

import { ratingText, tenthsText } from '../../core/text/tenths-text';

/** 999 → "999", 1000 → "1.0千", 9999 → "10.0千", 10000 → "1.0万". */
export function _formatCount(n: number): string {
  if (n >= 10000) return `${tenthsText(Math.round(n / 1000))}万`;
  if (n >= 1000) return `${tenthsText(Math.round(n / 100))}千`;
  return String(n);
}

/** Always in units of ten thousand: 8500 → "0.9万", 1234567 → "123.5万". */
export function wordCountText(wordCount: number): string {
  return `${tenthsText(Math.round(wordCount / 1000))}万`;
}

export interface RatingCell {
  readonly value: string;
  readonly label: string;
}

export function ratingCell(rating: number, ratingCount: number): RatingCell {
  if (ratingCount < 1) return { value: '暂无', label: '打分' };
  return { value: ratingText(rating), label: `${ratingCount} 人评分` };
}

/** "—" when the counters are not known at all. */
export function countOrDash(n: number | undefined): string {
  return n === undefined ? '—' : _formatCount(n);
}

/** Past this many UTF-16 code units the intro gets its expand button. */
const introToggleThreshold = 60;

export function introHasToggle(intro: string): boolean {
  return intro.length > introToggleThreshold;
}
