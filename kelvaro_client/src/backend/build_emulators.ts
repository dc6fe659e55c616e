// The Firebase emulators of a test build. Only `vite build --mode emulators` has them; in
// any other build the comparison folds to false and none of this reaches the bundle.

import { EMULATORS_MODE, readEmulatorHosts, type EmulatorHosts } from './config';

export function emulatorsOfBuild(): EmulatorHosts | undefined {
  return import.meta.env.MODE === EMULATORS_MODE
    ? readEmulatorHosts(import.meta.env.VITE_FIREBASE_EMULATORS)
    : undefined;
}
