// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api/api-error';
import { NetworkStatus, networkStatusProvider } from '../../core/offline/network-status';
import { overrideWithValue } from '../../core/registry/registry';
import { whenIdle } from '../../core/ui/when-idle';
import { snackBars } from '../../core/ui/snack-bar';
import {
  decodeBookDetail,
  decodeBookStats,
  type BookDetail,
  type ReadingProgress,
} from '../../models/models';
import {
  entry,
  harness,
  nav,
  renderScreen,
  resetNav,
  type Harness,
} from '../../test/browsing-test-kit';
import { BookDetailPage } from './book-detail-page';

vi.mock('../../core/router/router', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../core/router/router')>();
  const kit = await import('../../test/browsing-test-kit');
  return { ...mod, useNavigator: () => kit.nav };
});

const T = 1_700_000_000_000;

function detail(over: Record<string, unknown> = {}): BookDetail {
  return decodeBookDetail({
    id: 9,
    title: '山海 经 笔记',
    author: '某人',
    category: '玄幻',
    intro: '短简介',
    word_count: 8500,
    rating: 86,
    rating_count: 37,
    chapters_preview: [{ id: 100, book_id: 9, seq: 1, title: '第一章' }],
    ...over,
  });
}

let h: Harness;
beforeEach(() => {
  resetNav();
  snackBars.clear();
});
afterEach(cleanup);

async function open(
  d: BookDetail | Error,
  options: Parameters<typeof harness>[0] = {},
  overrides: Parameters<typeof renderScreen>[3] = [],
) {
  h = await harness(options);
  h.api.auto.set('reportClick', () => undefined);
  renderScreen(h, <BookDetailPage id={9} />, '/book/9', overrides);
  const call = h.api.last('bookDetail');
  await act(async () => (d instanceof Error ? call.reject(d) : call.resolve(d)));
}

const snacks = () => (snackBars.current ? [snackBars.current.message] : []);

describe('BookDetailPage', () => {
  it('loads once, reports one click, draws counters and the bottom bar', async () => {
    await open(detail());
    expect(h.api.callsTo('bookDetail').map((c) => c.args)).toEqual([[9]]);
    expect(h.api.callsTo('reportClick').map((c) => c.args)).toEqual([[9]]);
    expect(screen.getByText('37 人评分')).toBeTruthy();
    expect(screen.getByText('8.6')).toBeTruthy();
    expect(screen.getByText('0.9万')).toBeTruthy();
    // No counters in the detail: dashes, and the recommend cell still reads 推荐.
    expect(screen.getAllByText('—')).toHaveLength(4);
    expect(screen.getByText('推荐')).toBeTruthy();
    expect(screen.getByText('加入书架')).toBeTruthy();
    // The banner never loads the cover image.
    expect(document.querySelector('.lq-banner img')).toBeNull();
    // Each review's stars are one image named by their count; the star glyphs stay silent.
    const ratings = screen.getAllByRole('img', { name: /星$/ });
    expect(ratings.map((r) => r.getAttribute('aria-label'))).toEqual([
      '5 星',
      '5 星',
      '4 星',
      '5 星',
    ]);
    for (const r of ratings) {
      expect(r.querySelectorAll('.lq-icon[aria-hidden="true"]')).toHaveLength(5);
    }
  });

  it('a failed detail shows the error and no bottom bar', async () => {
    await open(new ApiError('http', { status: 404 }) as unknown as Error);
    expect(screen.getByText('加载失败:内容不存在 (404)')).toBeTruthy();
    expect(screen.queryByText('开始阅读')).toBeNull();
  });

  it('embedded counters are shown in count format', async () => {
    await open(
      detail({
        rating_count: 0,
        stats: {
          reading_today: 999,
          click_count: 123456,
          favorite_count: 1000,
          recommend_count: 9999,
          recommended_by_me: true,
        },
      }),
    );
    expect(screen.getByText('暂无')).toBeTruthy();
    expect(screen.getByText('打分')).toBeTruthy();
    expect(screen.getByText('999')).toBeTruthy();
    expect(screen.getByText('12.3万')).toBeTruthy();
    expect(screen.getByText('1.0千')).toBeTruthy();
    expect(screen.getByText('10.0千')).toBeTruthy();
    expect(screen.getByText('已推荐')).toBeTruthy();
  });

  it.each([
    [60, false],
    [61, true],
  ])('an intro of %i characters has a toggle: %s', async (n, has) => {
    await open(detail({ intro: '字'.repeat(n) }));
    expect(screen.queryByText('展开全文') !== null).toBe(has);
    if (has) {
      fireEvent.click(screen.getByText('展开全文'));
      expect(screen.getByText('收起')).toBeTruthy();
    }
  });

  it('signed out: recommend and add push /login and send nothing', async () => {
    await open(detail());
    fireEvent.click(screen.getByText('推荐'));
    fireEvent.click(screen.getByText('加入书架'));
    expect(nav.push.mock.calls).toEqual([['/login'], ['/login']]);
    expect(h.api.callsTo('recommend')).toHaveLength(0);
    expect(h.api.callsTo('addToShelf')).toHaveLength(0);
  });

  it('recommend: one request for a double tap, snack bar, refreshed counters', async () => {
    await open(detail(), { token: 'tok' });
    fireEvent.click(screen.getByText('推荐'));
    fireEvent.click(screen.getByText('推荐'));
    expect(h.api.callsTo('recommend')).toHaveLength(1);
    await act(async () => h.api.last('recommend').resolve({ already: true, count: 0 }));
    expect(snacks()).toEqual(['今天已经推荐过啦,明天还能再推一次']);
    expect(snackBars.current?.durationMs).toBe(2000);
    await act(async () =>
      h.api
        .last('bookStats')
        .resolve(decodeBookStats({ recommend_count: 5, recommended_by_me: true })),
    );
    expect(screen.getByText('已推荐')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
    fireEvent.click(screen.getByText('已推荐'));
    await act(async () => h.api.last('recommend').reject(new ApiError('network')));
    expect(snacks()).toContain('推荐失败:网络连接失败');
  });

  it('add to shelf: disabled while running, then 已加入书架 or 操作失败', async () => {
    await open(detail(), { token: 'tok' });
    fireEvent.click(screen.getByText('加入书架'));
    const button = () => screen.getByText('加入书架').closest('ion-button') as HTMLIonButtonElement;
    expect(button().disabled).toBe(true);
    await act(async () => h.api.last('addToShelf').resolve(undefined));
    expect(snacks()).toEqual(['已加入书架']);
    await act(async () => h.api.last('bookStats').reject(new Error('ignored')));
    expect(button().disabled).toBe(false);
    fireEvent.click(screen.getByText('加入书架'));
    await act(async () => h.api.last('addToShelf').reject(new ApiError('http', { status: 500 })));
    expect(snacks()).toContain('操作失败:服务器错误 (500)');
  });

  it('目录 opens the list at once, with the percent-encoded title', async () => {
    await open(detail());
    fireEvent.click(screen.getByText('目录'));
    expect(nav.push).toHaveBeenCalledWith(
      '/book/9/toc?title=%E5%B1%B1%E6%B5%B7%20%E7%BB%8F%20%E7%AC%94%E8%AE%B0',
      { instant: true },
    );
  });

  it.each([
    { network: { online: true, savesData: false }, asked: true },
    { network: { online: false, savesData: false }, asked: false },
    { network: { online: true, savesData: true }, asked: false },
  ])(
    'once the book shows and the page is idle, asks for its list ahead: $asked ($network)',
    async ({ network, asked }) => {
      const status = new NetworkStatus({
        isOnline: () => network.online,
        listen: () => () => {},
        savesData: () => network.savesData,
      });
      h = await harness();
      h.api.auto.set('reportClick', () => undefined);
      renderScreen(h, <BookDetailPage id={9} />, '/book/9', [
        overrideWithValue(networkStatusProvider, status),
      ]);
      // An idle moment of the page's has passed once one asked for after it has.
      const idleMoment = () => act(() => new Promise<void>((r) => whenIdle(() => r())));
      // Not while the book itself is still on its way.
      await idleMoment();
      expect(h.api.callsTo('listChapters')).toEqual([]);
      await act(async () => h.api.last('bookDetail').resolve(detail()));
      if (asked) {
        await expect.poll(() => h.api.callsTo('listChapters').map((c) => c.args)).toEqual([[9, 1]]);
        // The press on 目录 and its click take that answer rather than ask again.
        fireEvent.pointerDown(screen.getByText('目录'));
        fireEvent.click(screen.getByText('目录'));
        expect(h.api.callsTo('listChapters')).toHaveLength(1);
      } else {
        await idleMoment();
        expect(h.api.callsTo('listChapters')).toEqual([]);
        fireEvent.pointerDown(screen.getByText('目录'));
        expect(h.api.callsTo('listChapters').map((c) => c.args)).toEqual([[9, 1]]);
      }
    },
  );

  const progress = (seq: number, page: number, at: number): ReadingProgress => ({
    bookId: 9,
    chapterSeq: seq,
    position: page,
    updatedAtMs: at,
  });

  it.each([
    ['equal times: the service wins', 9, progress(7, 0, T), '/reader/9/7?page=0&from=detail'],
    [
      'older service progress: the local entry',
      9,
      progress(7, 0, T - 1),
      '/reader/9/5?page=3&from=detail',
    ],
    [
      'other book locally: the service progress',
      4,
      progress(7, 2, 1),
      '/reader/9/7?page=2&from=detail',
    ],
    ['no service progress: the local entry', 9, null, '/reader/9/5?page=3&from=detail'],
  ])('start reading signed in, %s', async (_name, localBook, saved, path) => {
    await open(detail(), {
      token: 'tok',
      entry: entry({ bookId: localBook, chapterSeq: 5, pageIndex: 3, lastActiveAtMs: T }),
    });
    fireEvent.click(screen.getByText('开始阅读'));
    await act(async () => h.api.last('getProgress').resolve(saved));
    expect(nav.push).toHaveBeenCalledWith(path);
  });

  it('start reading signed out asks the service nothing', async () => {
    await open(detail());
    fireEvent.click(screen.getByText('开始阅读'));
    await act(async () => {});
    expect(h.api.callsTo('getProgress')).toHaveLength(0);
    expect(nav.push).toHaveBeenCalledWith('/reader/9/1?page=0&from=detail');
  });

  it('a failed progress lookup keeps the local choice', async () => {
    await open(detail(), {
      token: 'tok',
      entry: entry({ bookId: 9, chapterSeq: 5, pageIndex: 3 }),
    });
    fireEvent.click(screen.getByText('开始阅读'));
    await act(async () => h.api.last('getProgress').reject(new ApiError('timeout')));
    expect(nav.push).toHaveBeenCalledWith('/reader/9/5?page=3&from=detail');
  });

  it('no preview chapters: 本书暂无章节 and no navigation', async () => {
    await open(detail({ chapters_preview: [] }));
    fireEvent.click(screen.getByText('开始阅读'));
    expect(snacks()).toEqual(['本书暂无章节']);
    expect(nav.push).not.toHaveBeenCalled();
  });
});
