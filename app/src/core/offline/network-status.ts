// Whether the device has a network, as the browser (or the phone's web view) reports it, with a
// notification on every change. Without a browser (tests, tools) it is always online.

import { ChangeNotifier } from '../registry/change-notifier';
import { notifierProvider } from '../registry/registry';

/** Where the status comes from; the browser's `navigator.onLine` and its events by default. */
interface NetworkSource {
  isOnline(): boolean;
  listen(onChange: () => void): () => void;
}

const browserSource: NetworkSource = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  listen(onChange) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  },
};

export class NetworkStatus extends ChangeNotifier {
  private _online: boolean;

  constructor(private readonly _source: NetworkSource = browserSource) {
    super();
    this._online = _source.isOnline();
    // Lives as long as the app.
    _source.listen(() => {
      const online = this._source.isOnline();
      if (online === this._online) return;
      this._online = online;
      this.notifyListeners();
    });
  }

  get isOnline(): boolean {
    return this._online;
  }
}

export const networkStatusProvider = notifierProvider<NetworkStatus>(
  'networkStatusProvider',
  () => new NetworkStatus(),
);
