// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api/api-error';
import {
  book,
  harness,
  nav,
  page,
  renderScreen,
  resetNav,
  type Harness,
} from '../../test/browsing-test-kit';
import { HomeTabView } from './home-tab';

vi.mock('../../core/router/router', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../core/router/router')>();
  const kit = await import('../../test/browsing-test-kit');
  return { ...mod, useNavigator: () => kit.nav };
});

let h: Harness;
beforeEach(async () => {
  resetNav();
  h = await harness();
});
afterEach(cleanup);

const listArgs = () => h.api.callsTo('listBooks').map((c) => c.args);
const answer = async (i: number, value: unknown) => {
  await act(async () => h.api.callsTo('listBooks')[i].resolve(value));
};
const tap = (text: string) => fireEvent.click(screen.getByText(text));

describe('HomeTabView listing requests', () => {
  it('first start asks for hot AI books without a category, showing progress', async () => {
    renderScreen(h, <HomeTabView />);
    expect(listArgs()).toEqual([[null, 'hot', 'ai']]);
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    expect(screen.getByText('全部').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('热度').getAttribute('aria-pressed')).toBe('true');
  });

  it('category, sort, section switch and repeated taps', async () => {
    renderScreen(h, <HomeTabView />);
    tap('都市');
    tap('最新');
    tap('无版权书籍');
    expect(screen.queryByText('都市')).toBeNull();
    tap('无版权书籍');
    tap('AI 原创');
    tap('全部');
    tap('最新');
    expect(listArgs()).toEqual([
      [null, 'hot', 'ai'],
      ['都市', 'hot', 'ai'],
      ['都市', 'new', 'ai'],
      [null, 'new', 'public_domain'],
      [null, 'new', 'public_domain'],
      [null, 'new', 'ai'],
      [null, 'new', 'ai'],
      [null, 'new', 'ai'],
    ]);
    expect(screen.getByText('全部').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows only the latest answer, whatever order the answers arrive in', async () => {
    renderScreen(h, <HomeTabView />);
    tap('读者 AI 原创');
    tap('无版权书籍');
    await answer(2, page([book(3, { title: '最后的书' })]));
    await answer(1, page([book(2, { title: '读者的书' })]));
    await answer(0, page([book(1, { title: '第一本书' })]));
    expect(screen.getByText('最后的书')).toBeTruthy();
    expect(screen.queryByText('读者的书')).toBeNull();
    expect(screen.queryByText('第一本书')).toBeNull();
  });

  it('a failure shows the error view; 重试 asks again', async () => {
    renderScreen(h, <HomeTabView />);
    await act(async () =>
      h.api.callsTo('listBooks')[0].reject(new ApiError('http', { status: 500 })),
    );
    expect(screen.getByText('加载失败:服务器错误 (500)')).toBeTruthy();
    tap('重试');
    expect(listArgs()).toHaveLength(2);
    expect(document.querySelector('ion-spinner')).not.toBeNull();
  });

  it('empty answers: construction notice for reader originals, 暂无书籍 elsewhere', async () => {
    renderScreen(h, <HomeTabView />);
    await answer(0, page([]));
    expect(screen.getByText('暂无书籍')).toBeTruthy();
    tap('读者 AI 原创');
    await answer(1, new PageResp_missingItems());
    expect(screen.getByText('读者 AI 原创正在建设中')).toBeTruthy();
    tap('了解创作功能');
    expect(nav.go).toHaveBeenCalledWith('/creation');
    expect(nav.push).not.toHaveBeenCalled();
  });
});

/** An answer object without items counts as an empty list. */
class PageResp_missingItems {
  readonly total = 0;
}

describe('BookRow', () => {
  it.each([
    [{ rating: 85, rating_count: 3 }, ' 8.5'],
    [{ rating: 0, rating_count: 1 }, ' 0.0'],
    [{ rating: 95, rating_count: 0 }, null],
  ])('rating %j', async (over, shown) => {
    renderScreen(h, <HomeTabView />);
    await answer(0, page([book(1, over)]));
    const row = document.querySelector('[data-book-id="1"]') as HTMLElement;
    const rating = row.querySelector('.lq-book-rating');
    if (shown === null) expect(rating).toBeNull();
    else expect(rating?.textContent).toBe(shown);
  });

  it('letters, badges, byline and the tap', async () => {
    renderScreen(h, <HomeTabView />);
    await answer(
      0,
      page([
        book(1, { title: '👍🏽 点赞', source: 'public_domain', category: '' }),
        book(2, { title: 'e\u0301toile', source: 'original', category: '历史' }),
        book(3, { source: 'mystery', cover_url: 'http://127.0.0.1:9/c.jpg' }),
      ]),
    );
    const row = (id: number) => document.querySelector(`[data-book-id="${id}"]`) as HTMLElement;
    expect(row(1).querySelector('.lq-book-cover')?.textContent).toBe('👍🏽');
    expect(within(row(1)).getByText('经典')).toBeTruthy();
    expect(row(1).querySelector('.lq-book-byline')?.textContent).toBe('作者1 · ');
    expect(row(2).querySelector('.lq-book-cover')?.textContent).toBe('e\u0301');
    expect(within(row(2)).getByText('原创')).toBeTruthy();
    // A book with a cover shows no letter; a failed image leaves the tinted box empty.
    const img = row(3).querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(row(3).querySelector('.lq-source-badge')).toBeNull();
    fireEvent.error(img);
    expect(row(3).querySelector('.lq-book-cover')?.childElementCount).toBe(0);
    expect(row(3).querySelector('.lq-book-cover')?.textContent).toBe('');
    fireEvent.click(row(2));
    expect(nav.push).toHaveBeenCalledWith('/book/2');
  });
});
