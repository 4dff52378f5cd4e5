/*
 * Checks the card's texts and reopening targets as plain values, without rendering anything.
 * Entries are built through the store's `entryFromMap`, so the expectations also rest on how it
 * fills in absent fields.
 */
import { describe, expect, it } from 'vitest';
import {
  entryFromMap,
  ReadMode,
  type ContinueReadingEntry,
} from '../../core/storage/continue-reading-store';
import { _fmtMs, cardSubtitle, cardTarget, cardTitle } from './continue-reading-logic';

/**
 * A reading entry by default; keys in `over` are spread last and therefore win.
 */
function entry(over: Partial<Record<string, unknown>> = {}): ContinueReadingEntry {
  return entryFromMap({
    bookId: 7,
    bookTitle: '三体',
    chapterSeq: 12,
    pageIndex: 0,
    listenPositionMs: 0,
    mode: 'read',
    lastActiveAtMs: 1,
    activeSeconds: 0,
    ...over,
  });
}

describe('_fmtMs', () => {
  // The rows sit on the rounding edges: 59,999 ms floors to 59 seconds, and 3,600,000 ms becomes
  // 60 minutes rather than an hour.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [65_000, '01:05'],
    [3_599_999, '59:59'],
    [3_600_000, '60:00'],
    [6_000_000, '100:00'],
  ])('%i ms → %s', (ms, text) => {
    expect(_fmtMs(ms)).toBe(text);
  });
});

describe('continue-reading card texts', () => {
  it('reading entry counts pages from 1 and reopens the same page', () => {
    const e = entry({ chapterSeq: 12, pageIndex: 0 });
    expect(cardTitle(e)).toBe('继续 读  ·  《三体》');
    expect(cardSubtitle(e)).toBe('上次读到第 12 章 · 第 1 页');
    expect(cardTarget(e)).toEqual({ seq: 12, page: 0 });
    expect(cardTarget(entry({ pageIndex: 4 }))).toEqual({ seq: 12, page: 4 });
  });

  // The saved `pageIndex` of 5 is there to be ignored: the target has page 0, and the offset 460
  // alone marks the place.
  it('listening entry shows the audio position and reopens to listen from the sentence kept', () => {
    const e = entry({
      mode: ReadMode.listen,
      chapterSeq: 3,
      pageIndex: 5,
      listenPositionMs: 65_000,
      listenCharOffset: 460,
    });
    expect(cardTitle(e)).toBe('继续 听  ·  《三体》');
    expect(cardSubtitle(e)).toBe('上次听到第 3 章 · 01:05');
    expect(cardTarget(e)).toEqual({ seq: 3, page: 0, listenAt: 460 });
    // Kept before entries had an offset: from the chapter's start.
    expect(cardTarget(entry({ mode: ReadMode.listen }))).toEqual({ seq: 12, page: 0, listenAt: 0 });
  });

  it('an empty title still shows the title marks', () => {
    expect(cardTitle(entry({ bookTitle: '' }))).toBe('继续 读  ·  《》');
  });
});
