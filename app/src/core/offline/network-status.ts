// Whether the device has a network, as the browser (or the phone's web view) reports it, with a
// notification on every change, and whether its user asked to save data. Without a browser
// (tests, tools) it is always online and saves nothing.

import { ChangeNotifier } from '../registry/change-notifier';
import { notifierProvider } from '../registry/registry';

/** Where the status comes from; the browser's `navigator.onLine` and its events by default. */
interface NetworkSource {
  isOnline(): boolean;
  listen(onChange: () => void): () => void;
  /** The system's data saver is on (`navigator.connection.saveData`); absent: never. */
  savesData?(): boolean;
}

const browserSource: NetworkSource = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  savesData: () =>
    typeof navigator !== 'undefined' &&
    (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true,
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

  /** Read when asked: the user may switch the data saver at any time, with no event for it. */
  get savesData(): boolean {
    return this._source.savesData?.() ?? false;
  }
}

export const networkStatusProvider = notifierProvider<NetworkStatus>(
  'networkStatusProvider',
  () => new NetworkStatus(),
);
