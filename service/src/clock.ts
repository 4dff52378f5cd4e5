/** The service counts days (one recommendation a day, readers today) on China Standard Time. */
const offsetMs = 8 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

export function chinaDay(ms: number): number {
  return Math.floor((ms + offsetMs) / dayMs);
}
