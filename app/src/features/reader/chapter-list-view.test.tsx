// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../core/api/api-client';
import { apiProvider } from '../../core/api/api-client';
import { ApiError } from '../../core/api/api-error';
import { EarlyAnswers, earlyAnswersProvider } from '../../core/api/early-answers';
import { Container, overrideWithValue } from '../../core/registry/registry';
import { RegistryScope } from '../../core/registry/registry-react';
import { ReaderTheme } from '../../core/theme/reader-theme';
import { decodeChapterMeta, type ChapterMeta } from '../../models/models';
import { ChapterListView } from './chapter-list-view';

/** A fake service: `count` chapters titled 标题N, answering each page when `gate` allows. */
function fakeApi(
  count: number,
  opts: { gate?: Promise<void>; pageGate?: (page: number) => Promise<void>; fail?: unknown } = {},
) {
  // Page numbers go in as they are asked for, before either gate, so a test can tell a request
  // that was made from one that was answered.
  const calls: number[] = [];
  const api = {
    async listChapters(bookId: number, page: number) {
      calls.push(page);
      // Both gates come before the failure, so a held page neither answers nor rejects until its
      // gate opens. Without gates the answer still arrives asynchronously, so a view never has it
      // in its first render unless it was asked for earlier.
      await opts.gate;
      await opts.pageGate?.(page);
      if (opts.fail) throw opts.fail;
      // Pages count from 1: with 1234 chapters, page 3 starts from 1000 and holds 1001 to 1234. A
      // page past the end comes back empty.
      const from = (page - 1) * 500;
      const items: ChapterMeta[] = [];
      for (let seq = from + 1; seq <= Math.min(count, from + 500); seq++) {
        items.push(
          decodeChapterMeta({ id: 9000 + seq, book_id: bookId, seq, title: `标题${seq}` }),
        );
      }
      return { total: count, page, pageSize: 500, items };
    },
  };
  return { api: api as unknown as ApiClient, calls };
}

/**
 * `props` is spread last, so a test can override the defaults. The fresh `EarlyAnswers` holds
 * nothing, so the view starts in its pending state unless a test passes one it has already
 * started.
 */
function renderView(
  api: ApiClient,
  props: Partial<Parameters<typeof ChapterListView>[0]> = {},
  early = new EarlyAnswers(),
) {
  const onSelect = vi.fn();
  const container = new Container([
    overrideWithValue(apiProvider, api),
    overrideWithValue(earlyAnswersProvider, early),
  ]);
  const utils = render(
    <RegistryScope container={container}>
      <ChapterListView bookId={5} onSelect={onSelect} {...props} />
    </RegistryScope>,
  );
  return { ...utils, onSelect };
}

/**
 * Frame callbacks run in the order they were requested, so a jump or row fill already scheduled
 * has run when this resolves; `act` then applies the state it set.
 */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * The scroller exists only while rows are shown; with the spinner, an error or the no-match text
 * in its place this throws.
 */
function scroller(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.chl-scroller');
  if (!el) throw new Error('no list');
  return el;
}

/**
 * Reads the rows in the DOM, which are the drawn window in screen order and not the whole result
 * list.
 */
function shownSeqs(): number[] {
  return [...document.querySelectorAll('.chl-row .chl-num')].map((n) => Number(n.textContent));
}

/**
 * The view listens on the field itself and updates in a transition. `fireEvent` runs inside `act`,
 * so the new rows are rendered when this returns and tests can check them without waiting.
 */
function search(text: string) {
  fireEvent.input(screen.getByLabelText('搜索章节'), { target: { value: text } });
}

// jsdom lays nothing out: give every element a 600-high viewport and a writable scrollTop.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ChapterListView', () => {
  it('shows a spinner, then all chapters of every page, rendering only a window of rows', async () => {
    const { api, calls } = fakeApi(1234);
    renderView(api);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await waitFor(() => expect(shownSeqs()[0]).toBe(1));
    // The pages after the first are asked for once its rows are drawn.
    await waitFor(() => expect(calls).toEqual([1, 2, 3]));
    await waitFor(() =>
      expect(document.querySelector<HTMLElement>('.chl-spacer')!.style.height).toBe(
        `${1234 * 40}px`,
      ),
    );
    // 600 / 40 = 15 visible rows plus the overscan, never the whole book.
    expect(shownSeqs().length).toBeLessThan(40);

    // Setting `scrollTop` in jsdom fires no event, and the window follows scroll events only,
    // hence the manual one. 20,000 / 40 is index 500, chapter 501; with 8 rows of overscan the
    // window starts at index 492.
    scroller().scrollTop = 20_000;
    fireEvent.scroll(scroller());
    expect(shownSeqs()).toContain(501);
    expect(shownSeqs()).not.toContain(1);
  });

  it('filters on every keystroke and taps call back with the chapter number', async () => {
    const { api } = fakeApi(130);
    const { onSelect } = renderView(api);
    await waitFor(() => expect(shownSeqs().length).toBeGreaterThan(0));

    // Twelve of the 130 chapters match: 12, 112 and 120 to 129. The first frame gives the results
    // 7 rows; indices 7 to 11 still show chapters 8 to 12, so 12 appears twice for a moment.
    search('12');
    // The results take the rows over from the top, a few a frame; the rows below keep the
    // chapters they showed until their turn.
    expect(shownSeqs()).toEqual([12, 112, 120, 121, 122, 123, 124, 8, 9, 10, 11, 12]);
    await waitFor(() =>
      expect(shownSeqs()).toEqual([12, 112, 120, 121, 122, 123, 124, 125, 126, 127, 128, 129]),
    );
    // The spaces are trimmed, and the leading 第 rules out 112, whose text has 第112章.
    search('  第12章 ');
    expect(shownSeqs()).toEqual([12]);
    search('标题7');
    expect(shownSeqs().slice(0, 3)).toEqual([7, 70, 71]);

    fireEvent.click(screen.getByText('标题70'));
    expect(onSelect).toHaveBeenCalledWith(70);

    // The no-match text needs every page to be in; before that the same search would show the
    // spinner.
    search('无此章');
    expect(screen.getByText('未找到章节')).toBeTruthy();
    search('');
    expect(shownSeqs()[0]).toBe(1);
  });

  it('keeps typed keys at the field but lets Escape and Tab reach the page', async () => {
    const { api } = fakeApi(30);
    renderView(api);
    await waitFor(() => expect(shownSeqs().length).toBeGreaterThan(0));
    const reached: string[] = [];
    // The listeners sit on the document, above the field, so they note only the keys whose events
    // were not stopped there.
    const note = (e: KeyboardEvent) => reached.push(`${e.type} ${e.key}`);
    document.addEventListener('keydown', note);
    document.addEventListener('keyup', note);
    const field = screen.getByLabelText('搜索章节');
    for (const key of ['1', 'Backspace', 'Enter', 'Escape', 'Tab']) {
      fireEvent.keyDown(field, { key });
      fireEvent.keyUp(field, { key });
    }
    document.removeEventListener('keydown', note);
    document.removeEventListener('keyup', note);
    expect(reached).toEqual(['keydown Escape', 'keyup Escape', 'keydown Tab', 'keyup Tab']);
  });

  it('draws a first page that came before it in its first render, and asks for the rest only', async () => {
    const { api, calls } = fakeApi(1200);
    const early = new EarlyAnswers();
    early.start(api, 'listChapters', 5, 1);
    // One timer turn lets the early answer settle, so the view can read it synchronously while it
    // builds its first state.
    await new Promise((r) => setTimeout(r, 0));
    renderView(api, {}, early);
    expect(shownSeqs()[0]).toBe(1);
    expect(screen.queryByLabelText('加载中')).toBeNull();
    await waitFor(() => expect(calls).toEqual([1, 2, 3]));
  });

  it('shows the failure of any page in place of the list', async () => {
    const { api } = fakeApi(1234, { fail: new ApiError('http', { status: 500 }) });
    renderView(api);
    expect(await screen.findByText('加载失败:服务器错误 (500)')).toBeTruthy();
    // The failure is chosen before the query is looked at, so typing cannot replace it with the
    // no-match text.
    search('12');
    expect(screen.getByText('加载失败:服务器错误 (500)')).toBeTruthy();
  });

  it('marks the current chapter and jumps once to five rows above it', async () => {
    const { api } = fakeApi(1234);
    renderView(api, { currentSeq: 101, theme: ReaderTheme.byId('black') });
    // Chapter 101 is index 100: 100 × 40 − 200 = 3800.
    await waitFor(() => expect(scroller().scrollTop).toBe(3800));
    fireEvent.scroll(scroller());
    const current = document.querySelector('.chl-row[aria-current="true"]');
    expect(current?.textContent).toBe('101标题101');
    expect(current?.querySelector('.chl-arrow')).toBeTruthy();
    expect(document.querySelectorAll('.chl-row[aria-current]')).toHaveLength(1);
    expect(
      document.querySelector<HTMLElement>('.chl-view')!.style.getPropertyValue('--chl-bg'),
    ).toBe('#000000');
  });

  // Chapter 4 would want 3 × 40 − 200 = −80, raised to 0. Chapter 1234 would want 49,120, cut to
  // the largest scroll, 49,360 − 600 = 48,760.
  it.each([
    [4, 0],
    [1234, 1234 * 40 - 600],
  ])('clamps the jump for chapter %i to %i', async (seq, offset) => {
    const { api } = fakeApi(1234);
    renderView(api, { currentSeq: seq });
    await waitFor(() =>
      expect(document.querySelector<HTMLElement>('.chl-spacer')!.style.height).toBe(
        `${1234 * 40}px`,
      ),
    );
    await nextFrame();
    expect(scroller().scrollTop).toBe(offset);
  });

  it('postpones the jump while a search is typed, and never repeats it', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { api } = fakeApi(1234, { gate });
    renderView(api, { currentSeq: 101 });

    // Typed before any data arrives, so the query is already set when the list first could jump.
    search('1');
    await act(async () => open());
    await waitFor(() => expect(shownSeqs().length).toBeGreaterThan(0));
    await nextFrame();
    await nextFrame();
    expect(scroller().scrollTop).toBe(0);

    search('');
    await nextFrame();
    expect(scroller().scrollTop).toBe(3800);

    // Moving back to 0 makes a second jump visible: clearing the field runs the effect again, but
    // the spent flag stops it.
    scroller().scrollTop = 0;
    search('2');
    search('');
    await nextFrame();
    await nextFrame();
    expect(scroller().scrollTop).toBe(0);
  });

  it('shows the first page while the rest arrive, and jumps once the current chapter has come', async () => {
    let rest!: () => void;
    const later = new Promise<void>((resolve) => (rest = resolve));
    const { api } = fakeApi(1234, { pageGate: (page) => (page === 1 ? Promise.resolve() : later) });
    renderView(api, { currentSeq: 1101 });
    await waitFor(() => expect(shownSeqs()[0]).toBe(1));
    // Chapter 1101 is on page 3, so with 500 chapters in, the jump is neither made nor spent.
    expect(document.querySelector<HTMLElement>('.chl-spacer')!.style.height).toBe(`${500 * 40}px`);
    await nextFrame();
    expect(scroller().scrollTop).toBe(0);
    // A search with no match among the first page waits for the rest.
    search('1101');
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    search('');
    await act(async () => rest());
    await waitFor(() => expect(scroller().scrollTop).toBe(1100 * 40 - 200));
  });

  it('asks for no more pages once it is closed', async () => {
    let rest!: () => void;
    const later = new Promise<void>((resolve) => (rest = resolve));
    const { api, calls } = fakeApi(11_057, {
      pageGate: (page) => (page === 1 ? Promise.resolve() : later),
    });
    const { unmount } = renderView(api);
    // The list has 23 pages. Pages 2 to 5 are asked for together and held, so a sixth request
    // could come only after one of them answers.
    await waitFor(() => expect(calls).toEqual([1, 2, 3, 4, 5]));
    unmount();
    rest();
    // The answers on their way arrive and are handled; nothing is asked for after them.
    await later;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([1, 2, 3, 4, 5]);
  });

  it('a new search shows its results from the top', async () => {
    const { api } = fakeApi(1234);
    renderView(api, { currentSeq: 1101 });
    await waitFor(() => expect(scroller().scrollTop).toBe(1100 * 40 - 200));
    // Reports the jumped offset to the view, which resets the scroller on a new search only if the
    // last reported offset was not 0.
    fireEvent.scroll(scroller());
    search('12');
    expect([scroller().scrollTop, shownSeqs().slice(0, 3)]).toEqual([0, [12, 112, 120]]);
    scroller().scrollTop = 400;
    fireEvent.scroll(scroller());
    search('123');
    expect([scroller().scrollTop, shownSeqs()[0]]).toEqual([0, 123]);
  });

  // With all 50 chapters in and no match, the jump is marked as done without touching the offset.
  it('spends the jump even when the current chapter is not in the list', async () => {
    const { api } = fakeApi(50);
    renderView(api, { currentSeq: 999 });
    await waitFor(() => expect(shownSeqs().length).toBeGreaterThan(0));
    await nextFrame();
    expect(scroller().scrollTop).toBe(0);
    expect(document.querySelector('.chl-row[aria-current]')).toBeNull();
  });
});
