// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { useLocation } from 'react-router';
import { IonApp, IonContent, IonPage, IonTabs, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../registry/change-notifier';
import { Container, overrideWithValue } from '../registry/registry';
import { RegistryScope } from '../registry/registry-react';
import { _tokenStoreListenableProvider } from '../storage/token-store';
import type { TokenStore } from '../storage/token-store';
import {
  AppRouter,
  parseBookArgs,
  parseReaderArgs,
  parseTocArgs,
  routerProvider,
  useNavigator,
} from './router';
import { RouterView, type RouteDef } from './router-view';

/**
 * Has just the subscription side of a token store, which is what the router's refresh needs.
 * `announce` opens up the protected `notifyListeners` to the tests.
 */
class FakeTokenStore extends ChangeNotifier {
  announce() {
    this.notifyListeners();
  }
}

/**
 * Render counts by screen name, so tests can tell a redraw from a screen that was left alone.
 */
const renders: Record<string, number> = {};

function Screen({ name, text }: { name: string; text?: string }) {
  // Counted in the render body, so a redraw that changes no text is counted too.
  renders[name] = (renders[name] ?? 0) + 1;
  return (
    <IonPage>
      <IonContent>
        <p data-testid="screen">{text ?? name}</p>
      </IonContent>
    </IonPage>
  );
}

const routes: RouteDef[] = [
  { path: '/', render: () => <Screen name="home" /> },
  { path: '/creation', render: () => <Screen name="creation" /> },
  { path: '/shelf', render: () => <Screen name="shelf" /> },
  { path: '/profile', render: () => <Screen name="profile" /> },
  {
    path: '/book/:id',
    // The arguments are parsed during the render, so a bad id such as 'abc' fails here and becomes
    // a failure of the route.
    render: ({ params }) => <Screen name="book" text={`book ${parseBookArgs(params).id}`} />,
  },
  {
    path: '/book/:id/toc',
    render: ({ params, search }) => {
      const a = parseTocArgs(params, search);
      return <Screen name="toc" text={`toc ${a.id} ${a.title}`} />;
    },
  },
  {
    path: '/reader/:bookId/:seq',
    render: ({ params, search }) => {
      const a = parseReaderArgs(params, search);
      // Absent arguments show up in the text: '/reader/7/4' gives 'reader 7/4 p0 undefined', while
      // '?page=3&from=detail' on '/reader/7/2' gives 'reader 7/2 p3 detail'.
      return <Screen name="reader" text={`reader ${a.bookId}/${a.seq} p${a.page} ${a.from}`} />;
    },
  },
];

const tabs = [
  { path: '/', label: '书城' },
  { path: '/creation', label: '创作' },
  { path: '/shelf', label: '书架' },
  { path: '/profile', label: '我的' },
];

/** A shell like the app's: a bar of tabs around the outlet, shown only on a tab's own path. */
function TabShell({ children }: { children: ReactElement }) {
  const { pathname } = useLocation();
  const navigator = useNavigator();
  return (
    <IonTabs>
      {children}
      <nav slot="bottom" id="main-tab-bar" hidden={!tabs.some((t) => t.path === pathname)}>
        {tabs.map((tab) => (
          <button
            key={tab.path}
            type="button"
            role="tab"
            aria-selected={tab.path === pathname}
            onClick={() => navigator.go(tab.path)}
          >
            {tab.label}
          </button>
        ))}
      </nav>
    </IonTabs>
  );
}

let tokens: FakeTokenStore;
let router: AppRouter;

function start(location: string) {
  // The address is set before the router is built and drawn, so that both start from `location`.
  window.history.replaceState(null, '', location);
  tokens = new FakeTokenStore();
  const container = new Container([
    overrideWithValue(_tokenStoreListenableProvider, tokens as unknown as TokenStore),
  ]);
  // Read from the same container that the scope receives, so the tests drive the very router that
  // the screens navigate with.
  router = container.read(routerProvider);
  render(
    <RegistryScope container={container}>
      <IonApp>
        <RouterView router={router} routes={routes} shell={TabShell} />
      </IonApp>
    </RegistryScope>,
  );
}

/** The screen on top: the one page the stack has not hidden. */
function shown(): string {
  // Covered pages stay in the document with a hidden class, so they are filtered out. Pages
  // without the test id, such as the not-found page, are skipped as well.
  const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter((el) =>
    el.querySelector('[data-testid=screen]'),
  );
  // The last match in document order counts as the top one; with no match the result is an empty
  // string, which lets `waitFor` keep trying.
  const top = pages[pages.length - 1];
  return top?.querySelector('[data-testid=screen]')?.textContent ?? '';
}

async function settle() {
  await act(async () => {
    // Several turns of the event loop, because one update can schedule the next; a single turn
    // could end between them.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/** Waits out the page transition the stack runs after a navigation. */
async function expectShown(text: string) {
  await waitFor(() => expect(shown()).toBe(text));
}

function url(): string {
  return window.location.pathname + window.location.search;
}

function tabBar(): HTMLElement {
  return document.getElementById('main-tab-bar')!;
}

function selectedTab(): string | null {
  return tabBar().querySelector('[aria-selected=true]')?.textContent ?? null;
}

async function nav(action: (n: NonNullable<AppRouter['navigator']>) => void) {
  // The navigator is looked up at call time and must exist by then, so `start` has to come first.
  await act(async () => action(router.navigator!));
  await settle();
}

beforeAll(() => {
  // Without animation a page change does not have to wait for a transition to play, and a fixed
  // mode keeps the toolkit from choosing one by platform.
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(() => {
  cleanup();
  // Emptied in place, since the screens write to this same object; the next test then counts from
  // zero.
  for (const k of Object.keys(renders)) delete renders[k];
});

describe('router', () => {
  it('choosing a tab goes there, leaving nothing to go back to', async () => {
    start('/');
    await settle();
    // Goes through the tab's own click handler, and so through `navigator.go`, rather than calling
    // the navigator directly.
    await act(async () => screen.getByRole('tab', { name: '书架' }).click());
    await settle();
    expect(url()).toBe('/shelf');
    await expectShown('shelf');
    expect(selectedTab()).toBe('书架');
    expect(router.navigator!.canPop()).toBe(false);
  });

  it.each([
    ['push', undefined],
    ['an instant push', { instant: true }],
  ])('%s stacks a screen, pop returns to the one below', async (_, options) => {
    start('/');
    await settle();
    await nav((n) => n.push('/book/7'));
    await expectShown('book 7');
    expect(tabBar().hidden).toBe(true);
    await nav((n) => n.push('/reader/7/2?page=3&from=detail', options));
    await expectShown('reader 7/2 p3 detail');
    expect(router.navigator!.canPop()).toBe(true);
    // Two pushes above '/' take two pops: the first lands on '/book/7', the second on '/', where
    // nothing is left to pop and the bar is back.
    await nav((n) => n.pop());
    expect(url()).toBe('/book/7');
    await expectShown('book 7');
    await nav((n) => n.pop());
    expect(url()).toBe('/');
    expect(router.navigator!.canPop()).toBe(false);
    expect(tabBar().hidden).toBe(false);
  });

  it('replace swaps the top screen', async () => {
    start('/');
    await settle();
    await nav((n) => n.push('/book/7/toc?title=%E7%9B%AE'));
    await expectShown('toc 7 目');
    await nav((n) => n.replace('/reader/7/4'));
    await expectShown('reader 7/4 p0 undefined');
    // One pop is enough to reach '/', which proves that the reader took the place of the table of
    // contents instead of going on top of it.
    await nav((n) => n.pop());
    expect(url()).toBe('/');
  });

  it('go clears the stack', async () => {
    start('/profile');
    await settle();
    await nav((n) => n.push('/book/1'));
    await nav((n) => n.push('/book/1/toc'));
    // Three screens are stacked here, so `canPop` turning false shows that all of them went, not
    // just the top one.
    await nav((n) => n.go('/shelf'));
    expect(url()).toBe('/shelf');
    await expectShown('shelf');
    expect(router.navigator!.canPop()).toBe(false);
  });

  it('a screen below keeps the query it was opened with', async () => {
    start('/book/5/toc?title=A');
    await settle();
    await nav((n) => n.push('/reader/5/1?page=2'));
    await expectShown('reader 5/1 p2 undefined');
    // The table of contents stays mounted under the reader and redraws on a refresh, while the
    // live location's query is the reader's.
    const tocRenders = renders.toc;
    await act(async () => tokens.announce());
    expect(renders.toc).toBeGreaterThan(tocRenders);
    // `getByText` also finds text in hidden pages, which is what is needed here: `shown` would
    // report the reader on top.
    expect(screen.getByText('toc 5 A')).toBeTruthy();
    await nav((n) => n.pop());
    await expectShown('toc 5 A');
  });

  it('a push and a pop draw no screen again whose own arguments stay the same', async () => {
    start('/book/3');
    await settle();
    // Taken after settling, so renders that belong to the start itself do not count against the
    // push and pop below.
    const book = renders.book;
    await nav((n) => n.push('/book/3/toc?title=A'));
    await expectShown('toc 3 A');
    const toc = renders.toc;
    await nav((n) => n.push('/reader/3/1'));
    await expectShown('reader 3/1 p0 undefined');
    await nav((n) => n.pop());
    await expectShown('toc 3 A');
    // The book was covered twice and the table of contents covered and uncovered, yet neither
    // count may have moved.
    expect([renders.book, renders.toc]).toEqual([book, toc]);
  });

  it('the refresh source rebuilds the screen at the same location', async () => {
    start('/shelf?x=1');
    await settle();
    const before = renders.shelf;
    await act(async () => tokens.announce());
    await settle();
    // Only an increase is required, as the exact number of renders per refresh is not part of the
    // rule.
    expect(renders.shelf).toBeGreaterThan(before);
    expect(url()).toBe('/shelf?x=1');
    await expectShown('shelf');
  });

  it('the hardware back button pops while there is a screen below', async () => {
    start('/');
    await settle();
    await nav((n) => n.push('/book/7'));
    const handlers: { priority: number; run: (next: () => void) => void }[] = [];
    // Stands in for the event Ionic sends on a hardware back press. Dispatch is synchronous, so
    // `handlers` is filled when it returns.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: () => void) => handlers.push({ priority, run }),
        },
      }),
    );
    // The toolkit runs the handler of the highest priority; the outlet's own one sits at 0.
    const top = handlers.sort((a, b) => b.priority - a.priority)[0];
    expect(top.priority).toBeGreaterThan(0);
    // Ionic's menu registers at 99 and its overlays at 100, so staying below lets an open one
    // close before a screen is popped.
    expect(top.priority).toBeLessThan(99);
    await act(async () => top.run(() => {}));
    await settle();
    expect(url()).toBe('/');
    await expectShown('home');
  });

  it('a parameter that is not an int shows the inline error view', async () => {
    start('/book/abc');
    // The error page's code loads on first use.
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Widget 错误: .*"abc"/);
  });

  it('an unknown path shows the not-found screen', async () => {
    start('/nowhere/at/all');
    // Waits with `findByText` rather than `settle`, because this page's code is loaded on first
    // use too.
    expect(await screen.findByText('页面不存在')).toBeTruthy();
    expect(screen.getByText('/nowhere/at/all')).toBeTruthy();
  });
});
