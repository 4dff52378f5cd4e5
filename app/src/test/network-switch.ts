// A network status that tests switch on and off by hand.

import { NetworkStatus } from '../core/offline/network-status';

export function switchableNetwork(online: boolean): {
  status: NetworkStatus;
  set(online: boolean): void;
} {
  let now = online;
  let changed = () => {};
  const status = new NetworkStatus({
    isOnline: () => now,
    listen: (onChange) => {
      changed = onChange;
      return () => {};
    },
  });
  return {
    status,
    set(next) {
      now = next;
      changed();
    },
  };
}
