// Texts and target of the continue-reading card, kept apart from the view so they can be tested
// as plain tables.

import { ReadMode, type ContinueReadingEntry } from '../../core/storage/continue-reading-store';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** mm:ss for a listening position; minutes keep growing past 59 (there is no hour field). */
export function _fmtMs(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${pad2(minutes)}:${pad2(seconds)}`;
}

export function cardTitle(entry: ContinueReadingEntry): string {
  const verb = entry.mode === ReadMode.listen ? '听' : '读';
  return `继续 ${verb}  ·  《${entry.bookTitle}》`;
}

export function cardSubtitle(entry: ContinueReadingEntry): string {
  if (entry.mode === ReadMode.listen) {
    return `上次听到第 ${entry.chapterSeq} 章 · ${_fmtMs(entry.listenPositionMs)}`;
  }
  return `上次读到第 ${entry.chapterSeq} 章 · 第 ${entry.pageIndex + 1} 页`;
}

/**
 * A reading entry reopens its page. A listening entry reopens its chapter to be read aloud from
 * the sentence last spoken; the reader finds the page of that offset itself.
 */
export function cardTarget(entry: ContinueReadingEntry): {
  seq: number;
  page: number;
  listenAt?: number;
} {
  if (entry.mode === ReadMode.listen) {
    return { seq: entry.chapterSeq, page: 0, listenAt: entry.listenCharOffset };
  }
  return { seq: entry.chapterSeq, page: entry.pageIndex };
}
