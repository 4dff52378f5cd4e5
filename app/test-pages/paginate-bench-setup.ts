// What the pagination benchmark pages share: the phone's page, the reader's settings, the font
// loaded before any timing, and the timing itself.

import { ReaderTheme } from '../src/core/theme/reader-theme';
import type { PaginatorPrefs } from '../src/features/reader/engine/chapter-paginator';
import { cssFont } from '../src/features/reader/engine/text-style';
import { loadFont } from '../src/features/reader/engine/text-measurer';

// A 390×844 phone with the reader's 34 px header and 22 px footer.
export const phone = { width: 390, height: 844 };
export const pageHeight = phone.height - 34 - 22 - 1;

export function prefsOf(fontSize: number): PaginatorPrefs {
  return {
    fontSize,
    lineHeight: 1.7,
    paragraphSpacing: 12,
    fontFamily: 'system',
    theme: ReaderTheme.byId('white'),
  };
}

export async function loadFonts(sizes: number[]): Promise<void> {
  for (const fontSize of sizes) {
    await loadFont(cssFont({ fontFamily: null, fontSize, lineHeight: 1.7, color: 0 }, 1));
  }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Collects garbage first when the browser allows it, so no timing pays for an earlier run. */
export function time<T>(f: () => T): [number, T] {
  (globalThis as { gc?: () => void }).gc?.();
  const t0 = performance.now();
  const r = f();
  return [performance.now() - t0, r];
}
