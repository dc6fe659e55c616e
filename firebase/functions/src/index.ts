// The Cloud Functions of the platform: one callable function per money operation of
// the registry (so a new operation is served without touching this file), the
// user-document trigger, mail delivery and the scheduled payouts. The build bundles
// the embedded server's operations and kelvaro_shared into one CommonJS file.

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions';
import { onCall, onRequest, HttpsError, type FunctionsErrorCode } from 'firebase-functions/https';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/firestore';
import { onSchedule } from 'firebase-functions/scheduler';
import * as logger from 'firebase-functions/logger';
import {
  functions as registry,
  type OpStore,
  PENDING_LIMITS,
  startScheduler,
  turnDownPastLimit,
  userDocHooks,
} from 'kelvaro_operations';
import { runCallable, type HostHandler } from './callable_host';
import { hostFunctions } from './host_functions';
import { sessionOf } from './second_factor';
import { createFirestoreStore } from './firestore_store';
import { deliverMail, retryFailedMail } from './mail_delivery';
import { smtpPassword, smtpSender } from './smtp';
import { syncUserDoc } from './user_doc_sync';
import { closeAuthUser, runFirebaseClosedAccountPass } from './closed_accounts';
import { DATA_EXPORTS, makeDataArchive, serveDataArchive, sweepDataArchives } from './data_archive';
import { authAccount, publicOrigin, storageBucket } from './archive_storage';

initializeApp();
setGlobalOptions({ maxInstances: Number(process.env.MAX_INSTANCES ?? 10) });

let store: OpStore | undefined;
const opStore = () => (store ??= createFirestoreStore(getFirestore()));

// A token the app shows of its previous sign-in; expired or foreign ones count for nothing.
const checkIdToken = async (idToken: string) => {
  const decoded = await getAuth().verifyIdToken(idToken);
  return sessionOf({ uid: decoded.uid, token: decoded });
};

const refuse = (code: string, message: string) => new HttpsError(code as FunctionsErrorCode, message);
const logError = (line: string, error: unknown) =>
  logger.error(line, { error: error instanceof Error ? (error.stack ?? error.message) : String(error) });

// The app gives up on a call after 60 s; a function may not run longer than that.
const CALL_TIMEOUT_SECONDS = 60;

const own = hostFunctions({
  checkIdToken,
  revokeRefreshTokens: (uid) => getAuth().revokeRefreshTokens(uid),
  closeSignIn: (uid) => closeAuthUser(getAuth(), uid),
  logError,
});

const callables = Object.fromEntries(
  Object.entries<HostHandler>({ ...registry, ...own }).map(([name, handler]) => [
    name,
    onCall({ timeoutSeconds: CALL_TIMEOUT_SECONDS }, (request) =>
      runCallable(name, handler, opStore(), request, refuse, logError),
    ),
  ]),
);

// Firestore triggers run in the database's region (us-central1 serves the nam5 location).
const triggerRegion = process.env.TRIGGER_REGION ? { region: process.env.TRIGGER_REGION } : {};

const onUserDocWritten = onDocumentWritten({ document: 'users/{uid}', ...triggerRegion }, async (event) => {
  await syncUserDoc(opStore(), userDocHooks, event.params.uid);
});

// Firestore's rules cannot count a member's pending requests: each new one past the
// limit of its kind is turned down as soon as it is written.
const pendingLimitTriggers = Object.fromEntries(
  Object.keys(PENDING_LIMITS).map((collection) => [
    `onPendingRequest_${collection}`,
    onDocumentCreated({ document: `${collection}/{id}`, ...triggerRegion }, async (event) => {
      await turnDownPastLimit(opStore(), collection, event.params.id);
    }),
  ]),
);

const deliverQueuedMail = onDocumentCreated(
  { document: 'mail/{id}', secrets: [smtpPassword], ...triggerRegion },
  async (event) => {
    await deliverMail(opStore(), event.params.id, smtpSender(), (line) => logger.info(line));
  },
);

// A closing's record signs the member out of Authentication at once.
const onAccountClosed = onDocumentCreated(
  { document: 'closed_accounts/{uid}', ...triggerRegion },
  async (event) => {
    await closeAuthUser(getAuth(), event.params.uid);
  },
);

// A member's data archive, asked for by requestDataArchive: made into Storage here,
// a few at a time, with its progress on the record the app reads.
const onDataArchiveAsked = onDocumentCreated(
  {
    document: `${DATA_EXPORTS}/{id}`,
    timeoutSeconds: 540,
    memory: '512MiB',
    maxInstances: 3,
    retry: false,
    ...triggerRegion,
  },
  async (event) => {
    await makeDataArchive(opStore(), event.params.id, {
      bucket: storageBucket(),
      account: (uid) => authAccount(uid),
      origin: publicOrigin(),
      logError,
    });
  },
);

// The mailed link (/export/<token> on Hosting): the zip once, within 24 hours.
const downloadDataArchive = onRequest({ timeoutSeconds: 300, memory: '512MiB' }, async (req, res) => {
  try {
    await serveDataArchive(opStore(), storageBucket(), req.path, res);
  } catch (error) {
    logError('downloadDataArchive failed', error);
    if (!res.headersSent) res.status(500).send('Something went wrong. Please try again.');
    else res.end();
  }
});

// The schedule is read when the functions are deployed (functions/.env). A run
// settles for at most PAYOUT_BUDGET_SECONDS and leaves the rest to the next run, well
// inside its time-out; then it tries again the e-mails whose delivery failed.
const PAYOUT_TIMEOUT_SECONDS = 540;
const payoutBudgetSeconds = Math.min(
  Number(process.env.PAYOUT_BUDGET_SECONDS ?? 420) || 420,
  PAYOUT_TIMEOUT_SECONDS - 60,
);
const runScheduledPayouts = onSchedule(
  {
    schedule: process.env.PAYOUT_SCHEDULE ?? 'every 15 minutes',
    timeZone: 'UTC',
    secrets: [smtpPassword],
    memory: '512MiB',
    timeoutSeconds: PAYOUT_TIMEOUT_SECONDS,
    // One run at a time: a second instance would only contend for the same documents.
    maxInstances: 1,
    retryCount: 0,
  },
  async () => {
    const scheduler = startScheduler(opStore(), {
      intervalMs: 0,
      budgetMs: payoutBudgetSeconds * 1000,
      log: (line) => logger.info(line),
    });
    try {
      await scheduler.runOnce();
    } finally {
      scheduler.stop();
    }
    await retryFailedMail(opStore(), smtpSender(), (line) => logger.warn(line));
    try {
      const closed = await runFirebaseClosedAccountPass(opStore());
      if (closed.namesFreed + closed.dataErased > 0) logger.info('closed accounts', closed);
    } catch (error) {
      logError('closed accounts: pass failed', error);
    }
    try {
      const swept = await sweepDataArchives(opStore(), storageBucket());
      if (swept > 0) logger.info('data archives removed', { swept });
    } catch (error) {
      logError('data archives: sweep failed', error);
    }
  },
);

// CommonJS exports, so the names of the registry become function names.
module.exports = {
  ...callables,
  onUserDocWritten,
  ...pendingLimitTriggers,
  deliverQueuedMail,
  onAccountClosed,
  onDataArchiveAsked,
  downloadDataArchive,
  runScheduledPayouts,
};
