// The program's entry: guarded start-up. Opens the local stores one after the other, fills the
// service registry and hands the app root to React. Failures before that replace the interface by
// the boot error screen; afterwards they are only logged.
//
// This chunk holds what booting needs (React, the stores, the boot error screen). React's DOM
// renderer, and the UI toolkit with the app root, its shell and the home tab, come in chunks of
// their own, which the page asks for next to this one and which each run in a task of their own.

import { boot } from './core/boot/boot';
import { ErrorBoundary } from './core/boot/error-views';
import { registerAppServiceWorker } from './core/offline/service-worker';
import { Container, overrideWithValue } from './core/registry/registry';
import { RegistryScope } from './core/registry/registry-react';
import { screenPreloaderProvider } from './core/router/screen-preloader';
import { whenIdle } from './core/ui/when-idle';
import {
  continueReadingStoreOverride,
  ContinueReadingStore,
} from './core/storage/continue-reading-store';
import { DeviceIdStore, deviceIdProvider } from './core/storage/device-id-store';
import { followTextScale } from './core/theme/text-scale-style';
import { installThemes } from './core/theme/install-themes';
import { getTextScaleSource } from './platform/text-scale-factory';
import {
  TokenStore,
  tokenStoreListenableOverride,
  tokenStoreOverride,
} from './core/storage/token-store';
import {
  ReaderPreferences,
  readerPrefsForTtsOverride,
  readerPrefsOverride,
} from './features/reader/reader-preferences';

/** The stores, strictly one after the other, then the device id (which may fail). */
async function openStores() {
  const tokenStore = await TokenStore.create();
  const readerPrefs = await ReaderPreferences.create();
  const continueReading = await ContinueReadingStore.create();

  // Without a device id the app still works; the counting requests just carry no "X-Device-Id".
  let deviceId: string | null = null;
  try {
    deviceId = (await DeviceIdStore.create()).deviceId;
  } catch (e) {
    console.warn('deviceId init failed, anonymous stats disabled: ' + String(e));
  }
  return { tokenStore, readerPrefs, continueReading, deviceId };
}

async function startUp() {
  // The stores open while the app's code downloads and runs: the first screen waits for both,
  // and neither needs the other (the token's key alone is a round trip to the browser's
  // database). A failure is taken up below, where start-up waits for them.
  const stores = openStores();
  stores.catch(() => {});
  // The app's code, with the UI toolkit in it, runs in a task of its own (the page asks for its
  // chunk next to this one, so it is usually there by now).
  const app = await import('./app');
  // Initialise the UI toolkit before any screen is built (the stores do not need it).
  app.setUpToolkit();
  // Before the first screen, so no screen is ever drawn at the web view's own text zoom.
  followTextScale(document.documentElement, getTextScaleSource());
  // After the app's style sheets, which the themes' sheet overrides (the app root installs it
  // too, where nothing did yet).
  installThemes();
  // The screen the app opens on, when it is one of its own chunk (a link into the reader), loads
  // while the stores open and its first data is asked for: shown before its code, it would show
  // the loading view.
  const screens = app.appScreenPreloader();
  const opening = screens.loadNow(app.routeNameOf(window.location.pathname));
  const { tokenStore, readerPrefs, continueReading, deviceId } = await stores;

  const { LanqiApp, askForFirstScreenData } = app;
  const container = new Container([
    tokenStoreOverride(tokenStore),
    tokenStoreListenableOverride(tokenStore),
    readerPrefsOverride(readerPrefs),
    readerPrefsForTtsOverride(readerPrefs),
    continueReadingStoreOverride(continueReading),
    overrideWithValue(deviceIdProvider, deviceId),
    overrideWithValue(screenPreloaderProvider, screens),
  ]);
  // The first screen's data travels while its code still downloads.
  askForFirstScreenData(container, window.location.pathname);
  await opening;
  return (
    <RegistryScope container={container}>
      <ErrorBoundary>
        <LanqiApp />
      </ErrorBoundary>
    </RegistryScope>
  );
}

function main(): void {
  const { done } = boot(document.getElementById('root')!, startUp);
  // The page's splash lies under the app; once the app has drawn its first screen it goes, and the
  // service worker starts precaching then, not while the first screen is being built.
  void done.then(() =>
    whenIdle(() => {
      document.getElementById('boot-splash')?.remove();
      registerAppServiceWorker();
    }, 2000),
  );
}

main();
