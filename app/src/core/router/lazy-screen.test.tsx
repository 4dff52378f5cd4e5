// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy-screen';

function Hello({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

afterEach(cleanup);

describe('lazyScreen', () => {
  it('shows the fallback while its code loads, then the screen', async () => {
    // Even an already resolved promise delivers its value in a later microtask, so the first
    // render has to suspend.
    const Screen = lazyScreen(() => Promise.resolve(Hello));
    render(
      <Suspense fallback={<p>loading</p>}>
        <Screen name="a" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('hello a')).toBeTruthy();
  });

  it('once loaded ahead, renders at once without the fallback', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Hello));
    // Waiting here sets the loaded component before any instance exists, and each instance picks
    // its form in its first render.
    await act(() => Screen.preload());
    render(
      <Suspense fallback={<p>loading</p>}>
        <Screen name="b" />
      </Suspense>,
    );
    // Queried synchronously on purpose: a `findBy` query would wait and so miss a fallback shown
    // for a moment.
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByText('hello b')).toBeTruthy();
  });

  it('a failed load is tried again', async () => {
    let attempts = 0;
    // Only the first call rejects. A failed load clears the stored promise, so the second
    // `preload` calls this again and the count reaches 2; otherwise it would get the same
    // rejection back.
    const Screen = lazyScreen(() =>
      ++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Hello),
    );
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Screen.preload();
    expect(attempts).toBe(2);
  });
});
