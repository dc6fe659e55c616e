// The staff console on a Firebase project: the embedded server's staff commands
// (reviews, members, settings, plans, audit) run against the project's Firestore
// through the Admin SDK, each in a Firestore transaction. Credentials are Google's
// application default credentials (a service account key in
// GOOGLE_APPLICATION_CREDENTIALS, or `gcloud auth application-default login`).

import { randomBytes } from 'node:crypto';
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import {
  mailPath,
  runStaffCli,
  STAFF_ROLE,
  StaffError,
  staffAccountPath,
  type OpStore,
  type StaffAccountAdmin,
} from 'kelvaro_operations';
import { createFirestoreStore } from './firestore_store';
import { closeAuthUser } from './closed_accounts';

/** Staff accounts of the project: an Authentication user and its record in staff_accounts. */
function staffAccounts(app: App, store: OpStore): StaffAccountAdmin {
  const auth = getAuth(app);
  const userOf = (email: string) =>
    auth.getUserByEmail(email).catch((error: unknown) => {
      if ((error as { code?: string }).code === 'auth/user-not-found') return null;
      throw error;
    });
  const isStaff = (uid: string) =>
    store.runTransaction(async (tx) => (await tx.get(staffAccountPath(uid))) !== undefined);
  return {
    async add(emailInput) {
      const email = emailInput.trim().toLowerCase();
      const existing = await userOf(email);
      if (existing !== null && !(await isStaff(existing.uid)))
        throw new StaffError('That address belongs to a member; staff need an address of their own.');
      const user =
        existing ?? (await auth.createUser({ email, password: randomBytes(24).toString('base64url') }));
      const link = await auth.generatePasswordResetLink(email);
      await store.runTransaction(async (tx) => {
        tx.set(staffAccountPath(user.uid), { email, role: STAFF_ROLE, createdAt: store.now() });
        tx.set(mailPath(store.newId()), {
          to: email,
          subject: 'Your Kelvaro Quennet staff account',
          text: `Hello,\n\nA staff account of the Kelvaro Quennet console was made for ${email}.\nTo choose its password, open this link:\n\n${link}\n`,
          createdAt: store.now(),
        });
      });
    },
    async remove(emailInput) {
      const email = emailInput.trim().toLowerCase();
      const user = await userOf(email);
      if (user === null || !(await isStaff(user.uid))) throw new StaffError(`No staff account ${email}.`);
      await store.runTransaction(async (tx) => tx.delete(staffAccountPath(user.uid)));
      await auth.deleteUser(user.uid);
    },
    closeSignIn: (uid) => closeAuthUser(auth, uid),
  };
}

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
    program: 'npm --prefix firebase/functions run staff --',
    location: {
      option: 'project',
      value: 'ID',
      help: 'the Firebase project (default GCLOUD_PROJECT, else the "default" of firebase/.firebaserc)',
    },
    open: (project) => {
      const projectId = project ?? env.GCLOUD_PROJECT ?? defaultProject?.();
      if (!projectId) return 'Name the Firebase project: --project ID (or set GCLOUD_PROJECT).';
      const app =
        getApps().find((a) => a.name === `staff-${projectId}`) ??
        initializeApp({ projectId }, `staff-${projectId}`);
      // The Admin SDK app stays for the process; there is nothing to close per command.
      const store = createFirestoreStore(getFirestore(app));
      return { store, close: async () => {}, admin: staffAccounts(app, store) };
    },
  });
}
