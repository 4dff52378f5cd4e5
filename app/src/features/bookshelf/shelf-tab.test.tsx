// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBookshelfItem, type BookshelfItem } from '../../models/models';
import {
  entry,
  harness,
  nav,
  renderScreen,
  resetNav,
  type Harness,
} from '../../test/browsing-test-kit';
import { ShelfTabView } from './shelf-tab';

vi.mock('../../core/router/router', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../core/router/router')>();
  const kit = await import('../../test/browsing-test-kit');
  return { ...mod, useNavigator: () => kit.nav };
});

const T = 1_700_000_000_000;

function item(id: number, progress?: { seq: number; page: number; at: number }): BookshelfItem {
  return decodeBookshelfItem({
    book: { id, title: `书${id}`, author: `作者${id}` },
    latest_progress: progress
      ? {
          book_id: id,
          chapter_seq: progress.seq,
          position: progress.page,
          updated_at_ms: progress.at,
        }
      : null,
  });
}

let h: Harness;
beforeEach(resetNav);
afterEach(cleanup);

const shelfCalls = () => h.api.callsTo('listShelf');

describe('ShelfTabView', () => {
  it('signed out: the prompt, no request; signing in fetches the shelf', async () => {
    h = await harness();
    renderScreen(h, <ShelfTabView />, '/shelf');
    expect(screen.getByText('登录后查看书架')).toBeTruthy();
    fireEvent.click(screen.getByText('去登录'));
    expect(nav.push).toHaveBeenCalledWith('/login');
    expect(shelfCalls()).toHaveLength(0);
    await act(() => h.tokens.save('tok'));
    expect(shelfCalls()).toHaveLength(1);
    await act(async () => shelfCalls()[0].resolve([]));
    expect(document.querySelector('.lq-shelf-empty')?.textContent).toBe(
      '书架空空如也\n去书城逛逛吧',
    );
  });

  it('a failure shows the empty view', async () => {
    h = await harness({ token: 'tok' });
    renderScreen(h, <ShelfTabView />, '/shelf');
    await act(async () => shelfCalls()[0].reject(new Error('boom')));
    expect(document.querySelector('.lq-shelf-empty')).not.toBeNull();
  });

  it('a 401 answer switches to the prompt', async () => {
    h = await harness({ token: 'tok' });
    renderScreen(h, <ShelfTabView />, '/shelf');
    await act(async () => h.api.unauthorized(shelfCalls()[0]));
    expect(screen.getByText('登录后查看书架')).toBeTruthy();
  });

  it.each([
    ['local wins on equal times', { seq: 12, page: 4, at: T }, T, '/reader/9/15?page=2'],
    ['older local entry loses', { seq: 12, page: 4, at: T }, T - 1, '/reader/9/12?page=4'],
  ])('rows: %s', async (_name, progress, localAt, path) => {
    h = await harness({
      token: 'tok',
      entry: entry({ bookId: 9, chapterSeq: 15, pageIndex: 2, lastActiveAtMs: localAt }),
    });
    renderScreen(h, <ShelfTabView />, '/shelf');
    await act(async () => shelfCalls()[0].resolve([item(9, progress)]));
    expect(screen.getByText('读至第 12 章')).toBeTruthy();
    fireEvent.click(screen.getByText('书9'));
    expect(nav.push).toHaveBeenCalledWith(path);
  });

  it('rows without progress: local entry opens the reader, nothing opens the detail', async () => {
    h = await harness({
      token: 'tok',
      entry: entry({ bookId: 3, chapterSeq: 3, pageIndex: 1, lastActiveAtMs: T }),
    });
    renderScreen(h, <ShelfTabView />, '/shelf');
    await act(async () => shelfCalls()[0].resolve([item(3), item(4)]));
    expect(screen.getAllByText('未开始阅读')).toHaveLength(2);
    fireEvent.click(screen.getByText('书3'));
    fireEvent.click(screen.getByText('书4'));
    expect(nav.push.mock.calls).toEqual([['/reader/3/3?page=1'], ['/book/4']]);
  });
});
