// Numbers kept in integer tenths, written with exactly one decimal.

/** An integer in tenths written with exactly one decimal, without binary rounding surprises. */
export function tenthsText(tenths: number): string {
  const sign = tenths < 0 ? '-' : '';
  const t = Math.abs(tenths);
  return `${sign}${Math.floor(t / 10)}.${t % 10}`;
}

/** A rating stored as 0..100 shown out of ten: 85 → "8.5". */
export function ratingText(rating: number): string {
  return tenthsText(Math.round(rating));
}
