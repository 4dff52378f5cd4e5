// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { NavigatorScope } from '../../core/router/router';
import { Route, useLocation } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { networkStatusProvider } from '../../core/offline/network-status';
import { Container, overrideWithValue } from '../../core/registry/registry';
import { RegistryScope } from '../../core/registry/registry-react';
import { drawnIcon, iconMarkup } from '../../test/icon-markup';
import { switchableNetwork } from '../../test/network-switch';
import { _tabIndex, MainShell, tabs as mainTabs } from './main-shell';

/**
 * Carries the router's current location out of React so that tests can compare it. The query is
 * included, which is why the expectation of '/shelf' also proves that '?x=1' was dropped.
 */
let location = '';

/**
 * Must be rendered inside the router for useLocation to work. It renders again on navigation and
 * so keeps the variable above current.
 */
function Probe() {
  const l = useLocation();
  location = l.pathname + l.search;
  return null;
}

/**
 * A minimal routed screen. It is wrapped in IonPage because IonRouterOutlet manages its views as
 * Ionic pages.
 */
function Page({ name }: { name: string }) {
  return (
    <IonPage>
      <IonContent>{name}</IonContent>
    </IonPage>
  );
}

/**
 * Mounts the shell at a given location, online unless told otherwise. A test that switches the
 * network later passes its own object and keeps hold of it.
 */
function renderShell(at: string, network = switchableNetwork(true)) {
  render(
    <RegistryScope
      container={new Container([overrideWithValue(networkStatusProvider, network.status)])}
    >
      <IonApp>
        <IonReactMemoryRouter initialEntries={[at]}>
          <NavigatorScope>
            <Probe />
            <MainShell>
              <IonRouterOutlet>
                {['/', '/creation', '/shelf', '/profile', '/book/:id'].map((path) => (
                  <Route key={path} path={path} element={<Page name={path} />} />
                ))}
              </IonRouterOutlet>
            </MainShell>
          </NavigatorScope>
        </IonReactMemoryRouter>
      </IonApp>
    </RegistryScope>,
  );
}

/**
 * The bar stays in the document with the hidden attribute on full-screen routes. Role queries skip
 * hidden elements by default, so the option is needed to find it there.
 */
function bar(): HTMLElement {
  return screen.getByRole('tablist', { hidden: true });
}

/**
 * Returns a list rather than one label, so an expectation of a single entry also fails when no tab
 * or several tabs are selected.
 */
function selected(): string[] {
  return screen
    .getAllByRole('tab', { hidden: true })
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent ?? '');
}

// Fixes the platform mode and turns animations off before the first render, so results depend
// neither on the detected platform nor on transition timing.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(cleanup);

describe('MainShell', () => {
  it.each([
    ['/', 0],
    ['/creation', 1],
    ['/shelf', 2],
    ['/profile', 3],
    ['/shelf/', 0],
    ['/book/1', 0],
    ['/shelves', 0],
  ])('tab index of %s is %i', (pathname, index) => {
    // The match is exact: '/shelf/' with its trailing slash and '/shelves' with its shared prefix
    // both fall back to 0.
    expect(_tabIndex(pathname)).toBe(index);
  });

  it.each([
    ['/', '书城', true],
    ['/creation', '创作', true],
    ['/shelf', '书架', true],
    ['/shelf?x=1', '书架', true],
    ['/profile?tab=me', '我的', true],
    ['/book/3', '书城', false],
  ])('at %s selects %s, bar shown: %s', (at, label, shown) => {
    renderShell(at);
    // At '/book/3' no tab matches, so index 0 leaves 书城 selected although the bar is hidden.
    // Selection and visibility are therefore checked separately.
    expect(selected()).toEqual([label]);
    expect(bar().hidden).toBe(!shown);
  });

  it('draws each tab with its icon and label, the selected one filled', () => {
    renderShell('/shelf');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['书城', '创作', '书架', '我的']);
    // At '/shelf' the index is 2, so the third tab is expected with its selectedIcon and the other
    // three with their outline icons.
    expect(tabs.map(drawnIcon)).toEqual(
      [mainTabs[0].icon, mainTabs[1].icon, mainTabs[2].selectedIcon, mainTabs[3].icon].map(
        iconMarkup,
      ),
    );
    expect(tabs[2].className).toContain('main-tab--selected');
  });

  it.each([
    ['/shelf', true],
    ['/book/3', false],
  ])('offline at %s the banner shows: %s; it follows the network', (at, onTab) => {
    const network = switchableNetwork(false);
    renderShell(at, network);
    const banner = screen.getByText('离线中 · 仅显示已缓存内容');
    // The banner stays mounted and is switched through hidden, so this one element can be checked
    // after each network change. On '/book/3' it remains hidden even when offline.
    expect(banner.hidden).toBe(!onTab);
    act(() => network.set(true));
    expect(banner.hidden).toBe(true);
    act(() => network.set(false));
    expect(banner.hidden).toBe(!onTab);
  });

  it('choosing a tab replaces the location with its path', async () => {
    renderShell('/shelf?x=1');
    // The current tab again: its own path, without the query.
    await act(async () => screen.getByRole('tab', { name: '书架' }).click());
    expect(location).toBe('/shelf');
    await act(async () => screen.getByRole('tab', { name: '我的' }).click());
    expect(location).toBe('/profile');
    expect(selected()).toEqual(['我的']);
  });
});
