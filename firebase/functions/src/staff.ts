// The staff console on a Firebase project: the embedded server's staff commands
// (reviews, members, settings, plans, audit) run against the project's Firestore
// through the Admin SDK, each in a Firestore transaction. Credentials are Google's
// application default credentials (a service account key in
// GOOGLE_APPLICATION_CREDENTIALS, or `gcloud auth application-default login`).

import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { HELP, runStaffCli } from 'kelvaro_operations';
import { createFirestoreStore } from './firestore_store';

const USAGE = HELP.replace(
  'npm run staff -- <command>',
  'npm --prefix firebase/functions run staff -- <command>',
)
  .replace('[--data-dir DIR]', '[--project ID]')
  .replace(
    / {2}--data-dir DIR .*\n/,
    '  --project ID    the Firebase project (default GCLOUD_PROJECT, else the "default" of firebase/.firebaserc)\n',
  );

export interface StaffEnv {
  readonly [key: string]: string | undefined;
}

export function main(
  argv: readonly string[],
  env: StaffEnv,
  print: (t: string) => void,
  printError: (t: string) => void,
  defaultProject?: () => string | undefined,
): Promise<number> {
  return runStaffCli(argv, env, print, printError, {
    usage: USAGE,
    locationOption: 'project',
    open: (project) => {
      const projectId = project ?? env.GCLOUD_PROJECT ?? defaultProject?.();
      if (!projectId) return 'Name the Firebase project: --project ID (or set GCLOUD_PROJECT).';
      const app =
        getApps().find((a) => a.name === `staff-${projectId}`) ??
        initializeApp({ projectId }, `staff-${projectId}`);
      // The Admin SDK app stays for the process; there is nothing to close per command.
      return { store: createFirestoreStore(getFirestore(app)), close: async () => {} };
    },
  });
}
