// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { NavigatorScope } from '../../core/router/router';
import { useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiProvider, type ApiClient } from '../../core/api/api-client';
import { Container, overrideWithValue } from '../../core/registry/registry';
import { RegistryScope } from '../../core/registry/registry-react';
import { MemorySecureStore } from '../../platform/secure-store';
import {
  TokenStore,
  tokenStoreListenableOverride,
  tokenStoreOverride,
} from '../../core/storage/token-store';
import { snackBars } from '../../core/ui/snack-bar';
import { ProfileTabView } from './profile-tab';

setupIonicReact();

/**
 * The path at the probe's latest render. It is not reset between tests, but each new render of the
 * probe overwrites it with the path of its own router.
 */
let location = '';
function LocationProbe() {
  location = useLocation().pathname;
  return null;
}

/**
 * Mounts the tab at `/profile` over in-memory storage. The token goes into the storage before the
 * store is created, so the first render already has the sign-in state. Null leaves the key absent,
 * while an empty string is stored as it is.
 */
async function renderProfile(token: string | null) {
  const storage = new MemorySecureStore();
  if (token !== null) storage.data.set('lanqi_token', token);
  const store = await TokenStore.create({ storage });
  // a service that never answers: signing out must not wait for it
  const logout = vi.fn(() => new Promise<void>(() => {}));
  const container = new Container([
    tokenStoreOverride(store),
    tokenStoreListenableOverride(store),
    overrideWithValue(apiProvider, { logout } as unknown as ApiClient),
  ]);
  render(
    <RegistryScope container={container}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/profile']}>
          <NavigatorScope>
            <LocationProbe />
            <ProfileTabView />
          </NavigatorScope>
        </IonReactMemoryRouter>
      </IonApp>
    </RegistryScope>,
  );
  return { store, storage, logout };
}

// Notices live outside the rendered tree, so unmounting does not remove them; one left over would
// break the check for `undefined` in the last test.
beforeEach(() => snackBars.clear());
afterEach(cleanup);

describe('ProfileTabView', () => {
  // An empty stored token has to count as signed out, just as a missing one does.
  it.each([null, ''])('with token %j shows the signed-out form', async (token) => {
    await renderProfile(token);
    expect(screen.queryByText('书友')).toBeNull();
    expect(screen.queryByText('退出登录')).toBeNull();
    fireEvent.click(screen.getByText('点击登录'));
    expect(location).toBe('/login');
  });

  it('redraws on sign-in elsewhere, and signs out without asking', async () => {
    const { store, storage, logout } = await renderProfile(null);
    // Saves to the store directly, with no click on the page, so the new header shows that the tab
    // follows the store.
    await act(() => store.save('t0k'));
    expect(screen.getByText('书友')).toBeTruthy();
    expect(screen.queryByText('点击登录')).toBeNull();

    // The async `act` lets the promise steps behind the click finish; the notice comes only after
    // the store was cleared.
    await act(async () => {
      fireEvent.click(screen.getByText('退出登录'));
    });
    expect(logout).toHaveBeenCalledOnce();
    expect(store.isLoggedIn).toBe(false);
    expect(storage.data.has('lanqi_token')).toBe(false);
    expect(snackBars.current).toMatchObject({ message: '已退出登录', durationMs: 4000 });
    expect(screen.getByText('点击登录')).toBeTruthy();
    expect(screen.queryByText('退出登录')).toBeNull();
  });

  // Rows that expect `/profile` are entries whose tap does nothing: the path must stay where the
  // router started.
  it.each([
    ['支持我们 · 自愿捐助', '/donation'],
    ['关于岚栖', '/about'],
    ['隐私政策', '/about'],
    ['阅读偏好', '/profile'],
    ['下载管理', '/profile'],
    ['消息通知', '/profile'],
    ['帮助与反馈', '/profile'],
  ])('%s leads to %s', async (label, path) => {
    await renderProfile('t0k');
    fireEvent.click(screen.getByText(label));
    expect(location).toBe(path);
    expect(snackBars.current).toBeUndefined();
  });
});
