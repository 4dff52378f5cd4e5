// The web build's service worker: it precaches the app shell and every screen's chunk, so the app
// starts without a network. A new version installs in the background and takes over at the next
// start; until then a snack bar offers to reload into it at once. The phone build has the app on
// the device already and registers none.

import { Capacitor } from '@capacitor/core';
import { showSnackBar } from '../ui/snack-bar';

/** Long enough to be read and tapped; the new version applies at the next start anyway. */
const updateOfferMs = 10_000;

function offerUpdate(reload: () => void): void {
  showSnackBar('新版本已就绪', {
    durationMs: updateOfferMs,
    action: { label: '刷新', onTap: reload },
  });
}

/** Registers the worker; called once the first screen is drawn, so precaching waits for it. */
export function registerAppServiceWorker(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      const update = registerSW({
        onNeedRefresh: () => offerUpdate(() => void update()),
        onRegisterError: (e: unknown) =>
          console.warn('service worker not registered: ' + String(e)),
      });
    })
    .catch((e: unknown) => console.warn('service worker not registered: ' + String(e)));
}
