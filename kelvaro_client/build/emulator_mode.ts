// The build's emulator setting: VITE_FIREBASE_EMULATORS is read only by a build made
// with `--mode emulators` (on the Firebase backend), and any other build refuses it, so
// a production bundle can never point at emulators.

import { EMULATORS_MODE, readEmulatorHosts } from '../src/backend/config.ts';

export function checkEmulatorSetting(mode: string, env: Readonly<Record<string, string | undefined>>): void {
  const hosts = env.VITE_FIREBASE_EMULATORS?.trim() ?? '';
  if (mode !== EMULATORS_MODE) {
    if (hosts !== '')
      throw new Error(
        `VITE_FIREBASE_EMULATORS is read only by a build with --mode ${EMULATORS_MODE}; unset it for this build.`,
      );
    return;
  }
  if (env.VITE_BACKEND?.trim() !== 'firebase')
    throw new Error(`A build with --mode ${EMULATORS_MODE} needs VITE_BACKEND=firebase.`);
  readEmulatorHosts(hosts);
}
