// The retention pass over closed accounts. At once: the closed member's name is taken
// out of other members' transfer entries (amounts untouched) and the host's sign-in is
// made sure to be closed. After the first period the e-mail address and username are
// freed; after the second the personal data and identity pictures are erased. The
// ledgers, the requests and the staff log stay.

import { Parse } from 'kelvaro_shared';
import { millisOf } from '../time';
import { transactionPath, userPath } from '../paths';
import type { OpStore, StoredDoc } from '../store';
import { emailKey, prepareIndexMove, usernameKey } from '../user_index';
import { CLOSED_ACCOUNTS, CLOSED_MEMBER_NAME, closedAccountPath } from './close_account';

/** What the host does for a closed account beyond the documents. */
export interface ClosedAccountHost {
  /** Ends every session and refuses sign-in; called on every pass until the account is done. */
  closeSignIn(uid: string): Promise<void>;
  /** Lets the e-mail address be used for a new account. */
  freeSignIn(uid: string): Promise<void>;
  /** Deletes the member's identity pictures and profile photo. */
  eraseFiles(uid: string, user: Readonly<Record<string, unknown>>): Promise<void>;
}

export interface RetentionOptions {
  /** After how long the e-mail address and username are free again. */
  readonly namesFreeAfterMs: number;
  /** After how long the personal data is erased. */
  readonly dataErasedAfterMs: number;
  readonly host: ClosedAccountHost;
}

export interface RetentionSummary {
  readonly namesHidden: number;
  readonly namesFreed: number;
  readonly dataErased: number;
}

/** The personal fields of a member document, as erased. */
const ERASED_FIELDS = {
  firstName: '',
  lastName: '',
  phone: '',
  country: '',
  gender: null,
  photoUrl: null,
  selfieUrl: null,
} as const;

const PAGE = 200;

async function hideNameInTransfers(store: OpStore, uid: string): Promise<void> {
  let after: StoredDoc | undefined;
  for (;;) {
    const page = await store.queryPage({
      collection: 'transactions',
      where: [['beneficiaryUid', uid]],
      limit: PAGE,
      ...(after ? { after } : {}),
    });
    const named = page.filter((d) => Parse.toStrOrNull(d.data.beneficiaryName) !== CLOSED_MEMBER_NAME);
    if (named.length > 0) {
      await store.runTransaction(async (tx) => {
        for (const { id, data } of named) {
          const note = Parse.toStrOrNull(data.note);
          const outgoing = note?.startsWith('Transfer to ') ?? false;
          tx.merge(transactionPath(id), {
            beneficiaryName: CLOSED_MEMBER_NAME,
            ...(note === null
              ? {}
              : { note: `${outgoing ? 'Transfer to' : 'Transfer from'} ${CLOSED_MEMBER_NAME}` }),
          });
        }
      });
    }
    if (page.length < PAGE) return;
    after = page[page.length - 1];
  }
}

async function freeNames(store: OpStore, uid: string): Promise<void> {
  await store.runTransaction(async (tx) => {
    const user = await tx.get(userPath(uid));
    const email = Parse.toStr(user?.email).trim();
    const username = Parse.toStr(user?.username).trim();
    const moveEmail = await prepareIndexMove(tx, uid, email === '' ? null : emailKey(email), null);
    const moveUsername = await prepareIndexMove(
      tx,
      uid,
      username === '' ? null : usernameKey(username),
      null,
    );
    moveEmail();
    moveUsername();
    if (user !== undefined) tx.merge(userPath(uid), { email: '', username: '' });
  });
}

/** One pass over the closed accounts not yet done; safe to repeat after a stop anywhere. */
export async function runClosedAccountPass(
  store: OpStore,
  options: RetentionOptions,
): Promise<RetentionSummary> {
  const now = store.now().toMillis();
  let namesHidden = 0;
  let namesFreed = 0;
  let dataErased = 0;
  let after: StoredDoc | undefined;
  for (;;) {
    const page = await store.queryPage({
      collection: CLOSED_ACCOUNTS,
      where: [['done', false]],
      limit: PAGE,
      ...(after ? { after } : {}),
    });
    for (const { id: uid, data } of page) {
      const closedAt = millisOf(data.closedAt) ?? now;
      await options.host.closeSignIn(uid);
      if (!Parse.toBool(data.namesHidden, false)) {
        await hideNameInTransfers(store, uid);
        await store.runTransaction(async (tx) => tx.merge(closedAccountPath(uid), { namesHidden: true }));
        namesHidden++;
      }
      let freed = Parse.toBool(data.namesFreed, false);
      if (!freed && now >= closedAt + options.namesFreeAfterMs) {
        await options.host.freeSignIn(uid);
        await freeNames(store, uid);
        await store.runTransaction(async (tx) => tx.merge(closedAccountPath(uid), { namesFreed: true }));
        freed = true;
        namesFreed++;
      }
      let erased = Parse.toBool(data.dataErased, false);
      if (!erased && now >= closedAt + options.dataErasedAfterMs) {
        const user = (await store.runTransaction((tx) => tx.get(userPath(uid)))) ?? {};
        await options.host.eraseFiles(uid, user);
        await store.runTransaction(async (tx) => {
          if ((await tx.get(userPath(uid))) !== undefined) tx.merge(userPath(uid), { ...ERASED_FIELDS });
          tx.merge(closedAccountPath(uid), { dataErased: true, dataErasedAt: store.now() });
        });
        erased = true;
        dataErased++;
      }
      if (freed && erased) {
        await store.runTransaction(async (tx) => tx.merge(closedAccountPath(uid), { done: true }));
      }
    }
    if (page.length < PAGE) return { namesHidden, namesFreed, dataErased };
    after = page[page.length - 1];
  }
}
