// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useNavigate, type NavigateFunction } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api/api-error';
import {
  book,
  harness,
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

const searches = () => h.api.callsTo('searchBooks');
const input = () => screen.getByLabelText('搜索', { selector: 'input' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

/**
 * The handlers that overlays (priority 100, as the search uses) register for one press of the
 * hardware back button; the toolkit's own outlet registers below them.
 */
function overlayBackHandlers(): { priority: number; handler: () => void }[] {
  const registered: { priority: number; handler: () => void }[] = [];
  const detail = {
    register: (priority: number, handler: () => void) =>
      void registered.push({ priority, handler }),
  };
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  return registered.filter((r) => r.priority === 100);
}

async function openSearch() {
  renderScreen(h, <HomeTabView />);
  fireEvent.click(screen.getByRole('button', { name: '搜索' }));
}

describe('book search', () => {
  it('opens on the hint with no clear button and no request', async () => {
    await openSearch();
    expect(screen.getByText('输入书名/作者/标签')).toBeTruthy();
    expect(screen.queryByLabelText('清除')).toBeNull();
    expect(searches()).toHaveLength(0);
  });

  it('spaces only: the hint, but a clear button; clearing returns to the hint', async () => {
    await openSearch();
    type('   ');
    expect(screen.getByText('输入书名/作者/标签')).toBeTruthy();
    expect(searches()).toHaveLength(0);
    fireEvent.click(screen.getByLabelText('清除'));
    expect(input().value).toBe('');
    expect(screen.queryByLabelText('清除')).toBeNull();
  });

  it('one request per keystroke, trimmed; only the latest answer is listed', async () => {
    await openSearch();
    type('三');
    type(' 三体 ');
    expect(searches().map((c) => c.args)).toEqual([['三'], ['三体']]);
    await act(async () => searches()[1].resolve(page([book(2, { title: '三体全集' })])));
    await act(async () => searches()[0].resolve(page([book(1, { title: '三国演义' })])));
    expect(screen.getByText('三体全集')).toBeTruthy();
    expect(screen.queryByText('三国演义')).toBeNull();
    // A submit asks again for the same text.
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(searches().map((c) => c.args)).toEqual([['三'], ['三体'], ['三体']]);
  });

  it('a failure looks like no matches', async () => {
    await openSearch();
    type('x');
    await act(async () => searches()[0].reject(new ApiError('network')));
    expect(screen.getByText('没有结果')).toBeTruthy();
  });

  it('the back arrow closes the view and leaves the home state as it was', async () => {
    await openSearch();
    fireEvent.click(screen.getByLabelText('返回'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.api.callsTo('listBooks')).toHaveLength(1);
  });

  it('the hardware back button closes the search only while no page is open above it', async () => {
    let navigate: NavigateFunction = () => {};
    function Probe() {
      navigate = useNavigate();
      return null;
    }
    renderScreen(
      h,
      <>
        <HomeTabView />
        <Probe />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    // A result's book page, pushed above the search: back is that page's, not the search's.
    act(() => void navigate('/book/1'));
    expect(overlayBackHandlers()).toEqual([]);
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => void navigate(-1));
    const [press] = overlayBackHandlers();
    act(() => press.handler());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
