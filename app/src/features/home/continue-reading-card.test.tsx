// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadMode } from '../../core/storage/continue-reading-store';
import { entry, harness, nav, renderScreen, resetNav } from '../../test/browsing-test-kit';
import { _ContinueReadingCard } from './continue-reading-card';

vi.mock('../../core/router/router', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../core/router/router')>();
  const kit = await import('../../test/browsing-test-kit');
  return { ...mod, useNavigator: () => kit.nav };
});

beforeEach(resetNav);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('_ContinueReadingCard', () => {
  it('takes no room without an entry and appears when the store announces one', async () => {
    const h = await harness();
    const { container } = renderScreen(h, <_ContinueReadingCard />);
    expect(container.querySelector('.lq-continue-card')).toBeNull();
    await act(async () => h.reading.beginSession(4, '星河', 2, ReadMode.read, 6));
    expect(screen.getByText('上次读到第 2 章 · 第 7 页')).toBeTruthy();
  });

  it('listening entry: texts and a tap that opens the chapter at page 0', async () => {
    const h = await harness({
      entry: entry({
        bookId: 9,
        bookTitle: '三体',
        chapterSeq: 3,
        mode: 'listen',
        pageIndex: 4,
        listenPositionMs: 65_000,
        listenCharOffset: 460,
      }),
    });
    renderScreen(h, <_ContinueReadingCard />);
    // Exact text: the double spaces around the dot are part of it.
    expect(document.querySelector('.lq-continue-title')?.textContent).toBe('继续 听  ·  《三体》');
    expect(screen.getByText('上次听到第 3 章 · 01:05')).toBeTruthy();
    fireEvent.click(document.querySelector('.lq-continue-card')!);
    expect(nav.push).toHaveBeenCalledWith('/reader/9/3?page=0&listen=460');
  });

  it('the close button clears the store without opening the reader', async () => {
    const h = await harness({ entry: entry({ chapterSeq: 12 }) });
    const { container } = renderScreen(h, <_ContinueReadingCard />);
    await act(async () => fireEvent.click(screen.getByLabelText('不再提示')));
    expect(h.reading.entry).toBeNull();
    expect(await h.kv.getString('continue_reading_entry_v1')).toBeNull();
    expect(container.querySelector('.lq-continue-card')).toBeNull();
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('a long press clears the store too; a short press opens', async () => {
    vi.useFakeTimers();
    const h = await harness({ entry: entry({ chapterSeq: 12, pageIndex: 0, bookId: 5 }) });
    renderScreen(h, <_ContinueReadingCard />);
    const card = document.querySelector('.lq-continue-card') as HTMLElement;
    fireEvent.pointerDown(card, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(nav.push).toHaveBeenCalledWith('/reader/5/12?page=0');
    fireEvent.pointerDown(card, { clientX: 10, clientY: 10 });
    await act(async () => {
      vi.advanceTimersByTime(600);
    });
    expect(h.reading.entry).toBeNull();
  });
});
