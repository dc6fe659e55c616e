// Whether the backend can be reached, for the offline banner: the adapter's own view
// where it has one, the device's network report otherwise.

import { deviceNetwork } from 'kelvaro-client/backend/device_network';
import { backendProvider } from './providers';
import { liveAtom } from './live_atom';

export const connectionProvider = liveAtom<boolean>((get) => {
  const backend = get(backendProvider);
  const status = backend.connection ?? deviceNetwork();
  return {
    follow: (next) => {
      const stop = status.onChange(next);
      next(status.reachable);
      return stop;
    },
  };
});
