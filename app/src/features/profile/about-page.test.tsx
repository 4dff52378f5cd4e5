// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { NavigatorScope } from '../../core/router/router';
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../../core/registry/registry';
import { RegistryScope } from '../../core/registry/registry-react';
import type { PackageInfo } from '../../platform/package-info';
import { setPackageInfoSourceForTests } from '../../platform/package-info-factory';
import { AboutPage } from './about-page';

setupIonicReact();

// The package-info source is set for the whole module, so it is cleared after each test to keep
// one test's answer out of the next.
afterEach(() => {
  cleanup();
  setPackageInfoSourceForTests(null);
});

/**
 * Call this after setting the package-info source: the page asks for the info in an effect as soon
 * as it mounts.
 */
function renderAbout() {
  render(
    <RegistryScope container={new Container()}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/about']}>
          <NavigatorScope>
            <AboutPage />
          </NavigatorScope>
        </IonReactMemoryRouter>
      </IonApp>
    </RegistryScope>,
  );
}

describe('AboutPage', () => {
  it('shows the fallbacks until the platform answers, then the reported name and version', async () => {
    // Assigned when the page calls getPackageInfo, so it can be used only after renderAbout().
    // Holding the resolver back lets the test see the fallbacks first.
    let answer!: (info: PackageInfo) => void;
    setPackageInfoSourceForTests({
      getPackageInfo: () => new Promise<PackageInfo>((r) => (answer = r)),
    });
    renderAbout();
    expect(screen.getByText('岚栖免费小说')).toBeTruthy();
    expect(screen.getByText('v0.1.0')).toBeTruthy();

    await act(async () => answer({ appName: '岚栖', version: '1.2.0', buildNumber: '7' }));
    expect(screen.getByText('岚栖')).toBeTruthy();
    expect(screen.getByText('v1.2.0(7)')).toBeTruthy();
    expect(screen.queryByText('v0.1.0')).toBeNull();
  });

  it('keeps the fallbacks when the platform fails', async () => {
    setPackageInfoSourceForTests({ getPackageInfo: () => Promise.reject(new Error('no plugin')) });
    renderAbout();
    // Lets the rejected promise reach the page's catch before the fallbacks are checked.
    await act(async () => {});
    expect(screen.getByText('v0.1.0')).toBeTruthy();
    expect(screen.getByText('岚栖免费小说')).toBeTruthy();
  });
});
