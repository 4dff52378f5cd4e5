// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiProvider, type ApiClient } from '../../core/api/api-client';
import { Container, overrideWithValue } from '../../core/registry/registry';
import { RegistryScope } from '../../core/registry/registry-react';
import { ReaderTheme } from '../../core/theme/reader-theme';
import { decodeChapterMeta } from '../../models/models';
import { ChapterDrawer } from './chapter-drawer';

// Takes the drawer out of the document, so that the next test's queries do not find an old dialog.
afterEach(cleanup);

/**
 * Renders the drawer closed. `calls` records the page numbers asked of the fake API, and `log` the
 * order of the drawer's callbacks. `onDismiss` only records, so the drawer stays open until a test
 * rerenders it with `isOpen` false.
 */
function setup() {
  const calls: number[] = [];
  const api = {
    async listChapters(bookId: number, page: number) {
      calls.push(page);
      const items =
        page === 1
          ? [1, 2, 3].map((seq) =>
              decodeChapterMeta({ id: seq, book_id: bookId, seq, title: `第${seq}回` }),
            )
          : [];
      return { total: 3, page, pageSize: 500, items };
    },
  } as unknown as ApiClient;
  const container = new Container([overrideWithValue(apiProvider, api)]);
  const log: string[] = [];
  const onDismiss = vi.fn(() => log.push('dismiss'));
  const onSelect = vi.fn((seq: number) => log.push(`select ${seq}`));
  // The container and the callbacks are the same at each call, so a rerender changes only `isOpen`
  // and React keeps the drawer instance, which the exit animation needs.
  const view = (isOpen: boolean) => (
    <RegistryScope container={container}>
      <ChapterDrawer
        isOpen={isOpen}
        onDismiss={onDismiss}
        bookId={3}
        chapterSeq={2}
        theme={ReaderTheme.byId('yellow')}
        onSelect={onSelect}
      />
    </RegistryScope>
  );
  const utils = render(view(false));
  return {
    ...utils,
    rerenderOpen: (open: boolean) => utils.rerender(view(open)),
    calls,
    log,
    onDismiss,
  };
}

describe('ChapterDrawer', () => {
  it('shows nothing until opened, then the themed list with the current chapter marked', async () => {
    const { rerenderOpen, calls } = setup();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls).toEqual([]);

    rerenderOpen(true);
    // Found without waiting, because the panel is drawn on opening; the rows appear only after the
    // chapter request, hence `findByText` below.
    const dialog = screen.getByRole('dialog', { name: '目录' });
    expect(dialog.parentElement!.style.getPropertyValue('--chd-bg')).toBe('#F5EDD6');
    await screen.findByText('第2回');
    expect(screen.getByText('第2回').closest('button')!.getAttribute('aria-current')).toBe('true');
  });

  it('closes before asking for the chosen chapter, the shown one included', async () => {
    const { rerenderOpen, log } = setup();
    rerenderOpen(true);
    fireEvent.click(await screen.findByText('第2回'));
    expect(log).toEqual(['dismiss', 'select 2']);
  });

  it('closes from the cross and the scrim, and fetches anew on every opening', async () => {
    // Fake timers let the test step over the exit animation, and `shouldAdvanceTime` keeps them
    // moving with real time so that the waiting queries do not stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { rerenderOpen, calls, onDismiss } = setup();
      rerenderOpen(true);
      await screen.findByText('第1回');
      fireEvent.click(screen.getByRole('button', { name: '关闭目录' }));
      fireEvent.click(document.querySelector('.chd-scrim')!);
      expect(onDismiss).toHaveBeenCalledTimes(2);

      rerenderOpen(false);
      // A closing drawer stays in the document with its leaving class for `EXIT_MS`, 200 ms;
      // advancing by 250 passes that point, and the dialog is gone.
      expect(document.querySelector('.chd-root.is-leaving')).toBeTruthy();
      await act(async () => vi.advanceTimersByTime(250));
      expect(screen.queryByRole('dialog')).toBeNull();

      rerenderOpen(true);
      await screen.findByText('第1回');
      // One request for page 1 per opening: the second opening builds a new list instead of
      // reusing the first.
      await waitFor(() => expect(calls).toEqual([1, 1]));
    } finally {
      vi.useRealTimers();
    }
  });
});
