// The e-mailed six-digit codes: one asked at sign-in when the platform wants it,
// one that confirms the address of a new member.

import { argsOf, requireCode } from '../args';
import type { Account } from '../account';
import { readCaller, requireUid } from '../caller';
import {
  codeRefusal,
  hashAgainstStored,
  judgeCode,
  prepareCode,
  writeCode,
  type CodePurpose,
} from '../codes';
import { OpError } from '../errors';
import type { CallContext } from '../handler';
import { enqueueMail } from '../mail';
import { userPath } from '../paths';
import { reserveRate, type RateRule } from '../rate_limit';
import type { OpStore, Tx } from '../store';

export const CODE_REQUESTS: Readonly<Record<'login' | 'registration', RateRule>> = {
  login: { name: 'login_code', limit: 5, windowMs: 15 * 60 * 1000 },
  registration: { name: 'registration_code', limit: 5, windowMs: 15 * 60 * 1000 },
};

interface CodeKind {
  readonly purpose: 'login' | 'registration';
  readonly subject: string;
  readonly sentence: (code: string) => string;
  /** Refuses a request or a check that makes no sense for this member. */
  readonly precondition?: (account: Account) => void;
  /** What an accepted code changes. */
  readonly onAccepted?: (tx: Tx, store: OpStore, account: Account) => void;
}

const LOGIN: CodeKind = {
  purpose: 'login',
  subject: 'Your Kelvaro Quennet sign-in code',
  sentence: (code) => `Your sign-in code is ${code}. It expires in 10 minutes.`,
};

const REGISTRATION: CodeKind = {
  purpose: 'registration',
  subject: 'Confirm your e-mail for Kelvaro Quennet',
  sentence: (code) => `Your confirmation code is ${code}. It expires in 10 minutes.`,
  precondition: (account) => {
    if (account.user.emailConfirmed)
      throw new OpError('failed-precondition', 'Your e-mail address is already confirmed.');
  },
  onAccepted: (tx, _store, account) => tx.merge(userPath(account.uid), { emailConfirmed: true }),
};

// The login and registration kinds both answer nothing, so one handler shape fits all four.
type AnswersNothing = (store: OpStore, ctx: CallContext, data: unknown) => Promise<null>;

function requestHandler(kind: CodeKind): AnswersNothing {
  return async (store, ctx) => {
    const uid = requireUid(ctx);
    // Counted before the code's hash is made, so parallel requests cost no more than the limit.
    await reserveRate(store, CODE_REQUESTS[kind.purpose], uid);
    const prepared = await prepareCode();
    await store.runTransaction(async (tx) => {
      const account = await readCaller(tx, uid);
      kind.precondition?.(account);
      if (account.email === '')
        throw new OpError('failed-precondition', 'Your account has no e-mail address.');
      writeCode(tx, store, uid, kind.purpose, prepared);
      enqueueMail(
        tx,
        store,
        account.email,
        kind.subject,
        `${kind.sentence(prepared.code)}\n\nIf you did not ask for it, you can ignore this e-mail; do not share the code.`,
      );
    });
    return null;
  };
}

type Outcome = { ok: true } | { ok: false; error: OpError } | { stale: true };

function verifyHandler(kind: CodeKind): AnswersNothing {
  const purpose: CodePurpose = kind.purpose;
  return async (store, ctx, data) => {
    const uid = requireUid(ctx);
    const otp = requireCode(argsOf(data), 'otp', 'code');
    for (let attempt = 0; attempt < 3; attempt++) {
      const typed = await hashAgainstStored(store, uid, purpose, otp);
      const outcome = await store.runTransaction<Outcome>(async (tx) => {
        const account = await readCaller(tx, uid);
        const verdict = await judgeCode(tx, store, uid, purpose, typed);
        kind.precondition?.(account);
        if (verdict.check === 'stale') return { stale: true };
        verdict.apply();
        if (verdict.check !== 'ok') {
          const refusal = codeRefusal(verdict, 'code');
          return { ok: false, error: new OpError(refusal.code, refusal.message) };
        }
        kind.onAccepted?.(tx, store, account);
        ctx.codeAccepted?.(tx, kind.purpose);
        return { ok: true };
      });
      if ('stale' in outcome) continue;
      if (!outcome.ok) throw outcome.error;
      return null;
    }
    throw new OpError('failed-precondition', 'A new code was sent meanwhile. Please enter the latest code.');
  };
}

export const requestLoginOtp = requestHandler(LOGIN);
export const verifyLoginOtp = verifyHandler(LOGIN);
export const requestRegistrationOtp = requestHandler(REGISTRATION);
export const confirmRegistrationOtp = verifyHandler(REGISTRATION);
