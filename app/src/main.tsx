// The program's entry: guarded start-up. Opens the local stores one after the other, fills the
// service registry and hands the app root to React. Failures before that replace the interface by
// the boot error screen; afterwards they are only logged.

import { setupIonicReact } from '@ionic/react';
import { boot } from './core/boot/boot';
import { ErrorBoundary } from './core/boot/error-views';
import { registerAppServiceWorker } from './core/offline/service-worker';
import { Container } from './core/registry/registry';
import { RegistryScope } from './core/registry/registry-react';
import {
  continueReadingStoreOverride,
  ContinueReadingStore,
  setGlobalContinueReadingStore,
} from './core/storage/continue-reading-store';
import { DeviceIdStore, setGlobalDeviceIdStore } from './core/storage/device-id-store';
import { followTextScale } from './core/theme/text-scale-style';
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

async function startUp() {
  // Initialise the UI toolkit before anything else touches the platform.
  setupIonicReact({ mode: 'md' });
  // Before the first screen, so no screen is ever drawn at the web view's own text zoom.
  followTextScale(document.documentElement, getTextScaleSource());

  // The app's code loads while the stores open; awaited only when the root is handed over.
  const appModule = import('./app');
  appModule.catch(() => {}); // its failure is reported where it is awaited, once

  // The stores, strictly one after the other.
  const tokenStore = await TokenStore.create();
  const readerPrefs = await ReaderPreferences.create();
  const continueReading = await ContinueReadingStore.create();
  setGlobalContinueReadingStore(continueReading);

  // Without a device id the app still works; requests just carry no "X-Device-Id".
  try {
    setGlobalDeviceIdStore(await DeviceIdStore.create());
  } catch (e) {
    console.warn('deviceId init failed, anonymous stats disabled: ' + String(e));
  }

  const overrides = [
    tokenStoreOverride(tokenStore),
    tokenStoreListenableOverride(tokenStore),
    readerPrefsOverride(readerPrefs),
    readerPrefsForTtsOverride(readerPrefs),
    continueReadingStoreOverride(continueReading),
  ];

  const { LanqiApp } = await appModule;
  return (
    <RegistryScope container={new Container(overrides)}>
      <ErrorBoundary>
        <LanqiApp />
      </ErrorBoundary>
    </RegistryScope>
  );
}

function main(): void {
  boot(document.getElementById('root')!, startUp);
  registerAppServiceWorker();
}

main();
