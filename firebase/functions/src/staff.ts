// The staff console on a Firebase project: the embedded server's staff commands
// (reviews, members, settings, plans, audit) run against the project's Firestore
// through the Admin SDK, each in a Firestore transaction. Credentials are Google's
// application default credentials (a service account key in
// GOOGLE_APPLICATION_CREDENTIALS, or `gcloud auth application-default login`).

import { parseArgs } from 'node:util';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { HELP, runStaffCommand } from '../../../server/src/staff/cli';
import { StaffError } from '../../../server/src/staff/staff_error';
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

export async function main(
  argv: readonly string[],
  env: StaffEnv,
  print: (t: string) => void,
  printError: (t: string) => void,
  defaultProject?: () => string | undefined,
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        help: { type: 'boolean', short: 'h' },
        json: { type: 'boolean' },
        by: { type: 'string' },
        project: { type: 'string' },
        note: { type: 'string' },
        'tx-hash': { type: 'string' },
        reward: { type: 'string' },
        'from-wallet': { type: 'boolean' },
      },
    });
  } catch (error) {
    printError(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help === true || positionals.length === 0) {
    print(USAGE);
    return values.help === true ? 0 : 2;
  }
  const projectId = values.project ?? env.GCLOUD_PROJECT ?? defaultProject?.();
  if (!projectId) {
    printError('Name the Firebase project: --project ID (or set GCLOUD_PROJECT).');
    return 2;
  }
  const app =
    getApps().find((a) => a.name === `staff-${projectId}`) ??
    initializeApp({ projectId }, `staff-${projectId}`);
  const { project, help, ...flags } = values;
  void project;
  void help;
  try {
    return await runStaffCommand(positionals, flags, {
      store: createFirestoreStore(getFirestore(app)),
      print,
      by: values.by ?? env.STAFF_NAME ?? 'staff',
      json: values.json === true,
    });
  } catch (error) {
    if (error instanceof StaffError) {
      printError(
        values.json === true
          ? JSON.stringify({ ok: false, error: error.message })
          : `Error: ${error.message}`,
      );
      return 1;
    }
    throw error;
  }
}
