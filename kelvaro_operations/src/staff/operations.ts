// Every staff change, written once: the remote functions of the staff console and
// the command line both run these. Each runs on a store that appends the staff log
// in the change's own transaction.

import { createHash } from 'node:crypto';
import { Parse, STAFF_FUNCTION_NAMES, type StaffFunctionName } from 'kelvaro_shared';
import { OpError } from '../errors';
import { keyedCall, type KeyedCall } from '../idempotency';
import type { CallContext, FunctionHandler } from '../handler';
import { depositPath, isDocId, loanPath, promotionPath, withdrawalPath } from '../paths';
import type { Fields, OpStore } from '../store';
import { closeAccountByStaff } from '../closing/close_account';
import { resolveMember } from './members';
import { addPlan, changeSettings, editPlan, setBlocked, setVerification } from './admin';
import { adjustBalance, payWage } from './adjustments';
import { adjustmentRequestPath, askAdjustment, confirmAdjustment } from './adjustment_requests';
import { decideMany } from './bulk_decisions';
import { addMemberNote } from './member_notes';
import { findMembers } from './member_search';
import * as reviews from './reviews';
import { RequestStateError, StaffError } from './staff_error';
import { requireStaffRole } from './staff_accounts';
import { readStaffLimits } from './staff_limits';
import { OPERATION_ROLES, roleAllows, type StaffRole } from './staff_roles';
import { logCursorOf, logCursorText, loggedStore, staffLogPage, type StaffAct } from './staff_log';

type Args = Readonly<Record<string, unknown>>;

function argsOf(data: unknown): Args {
  if (data === null || data === undefined) return {};
  if (typeof data !== 'object' || Array.isArray(data)) throw new StaffError('The request is malformed.');
  return data as Args;
}

function text(args: Args, key: string, what: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value.trim() === '') throw new StaffError(`Give ${what}.`);
  if (value.length > 500) throw new StaffError(`${what[0]?.toUpperCase()}${what.slice(1)} is too long.`);
  return value.trim();
}

function optionalText(args: Args, key: string): string | undefined {
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new StaffError(`${key} must be a text.`);
  if (value.length > 500) throw new StaffError(`The ${key} is too long (at most 500 characters).`);
  return value.trim();
}

function amount(args: Args, key: string): number {
  const value = args[key];
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new StaffError(`${key} must be a number.`);
  return n;
}

/** A map of texts, as staff type them: numbers and truth values are written out, lists joined. */
function textMap(args: Args, key: string): Record<string, string> {
  const value = args[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new StaffError(`${key} must be a map of values.`);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value as Fields)) {
    if (Array.isArray(v)) out[k] = v.map((item) => Parse.toStr(item)).join(',');
    else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    else throw new StaffError(`${k} has no value.`);
  }
  if (Object.keys(out).length === 0) throw new StaffError('Nothing to change.');
  return out;
}

interface Caller {
  /** The caller's staff role (the command line acts as an admin). */
  readonly role: StaffRole;
  /**
   * The store without the staff log or the request key, for reads before the change: a
   * keyed operation books in exactly one transaction, its first.
   */
  readonly plain: OpStore;
  /**
   * Runs another staff operation as this caller, as a call of its own: its own role
   * check, transaction, staff log entry and request key (told apart by `part`).
   */
  readonly other: (name: StaffOperationName, data: Fields, part: string) => Promise<Fields>;
}

interface StaffOperation {
  /** What the staff log calls it. */
  readonly action: string;
  /** The request decided, so a late second decider can be told who decided first. */
  readonly request?: (id: string) => string;
  /** Books money in one transaction, so a request key makes a repeat return the first answer. */
  readonly keyed?: true;
  /** Only reads: runs on the plain store, whose snapshot reads hold no lock and log nothing. */
  readonly reads?: true;
  run(staff: reviews.Reviewer, args: Args, caller: Caller): Promise<Fields>;
}

const decision = (
  action: string,
  request: (id: string) => string,
  decide: (staff: reviews.Reviewer, id: string, args: Args) => Promise<unknown>,
): StaffOperation => ({
  action,
  request,
  // Each decision is one transaction: a retry with the request key gets the first answer.
  keyed: true,
  run: async (staff, args) => {
    const id = text(args, 'id', 'the request id');
    const outcome = await decide(staff, id, args);
    // A first approval of a large amount books nothing yet: the caller is told so.
    return outcome === 'awaiting' ? { id, awaitingSecondApproval: true } : { id };
  },
});

export const STAFF_OPERATIONS = {
  staffApproveDeposit: decision('deposit approve', depositPath, (s, id, a) =>
    reviews.approveDeposit(s, id, optionalText(a, 'note')),
  ),
  staffRejectDeposit: decision('deposit reject', depositPath, (s, id, a) =>
    reviews.rejectDeposit(s, id, optionalText(a, 'note')),
  ),
  staffApproveWithdrawal: decision('withdrawal approve', withdrawalPath, (s, id, a) =>
    reviews.approveWithdrawal(s, id, optionalText(a, 'note')),
  ),
  staffRejectWithdrawal: decision('withdrawal reject', withdrawalPath, (s, id, a) =>
    reviews.rejectWithdrawal(s, id, optionalText(a, 'note')),
  ),
  staffMarkWithdrawalPaid: decision('withdrawal paid', withdrawalPath, (s, id, a) =>
    reviews.markWithdrawalPaid(
      s,
      id,
      text(a, 'txHash', 'the hash of the payout transaction'),
      optionalText(a, 'note'),
    ),
  ),
  staffApproveLoan: decision('loan approve', loanPath, (s, id) => reviews.approveLoan(s, id)),
  staffRejectLoan: decision('loan reject', loanPath, (s, id, a) =>
    reviews.rejectLoan(s, id, optionalText(a, 'note')),
  ),
  staffMarkLoanRepaid: decision('loan repaid', loanPath, (s, id, a) =>
    reviews.markLoanRepaid(s, id, { fromWallet: a.fromWallet === true }),
  ),
  staffMarkLoanDefaulted: decision('loan defaulted', loanPath, (s, id) => reviews.markLoanDefaulted(s, id)),
  staffApprovePromotion: {
    action: 'promotion approve',
    request: promotionPath,
    run: async (s, a) => {
      const id = text(a, 'id', 'the request id');
      const reward = a.reward === undefined || a.reward === null ? undefined : amount(a, 'reward');
      return { id, reward: await reviews.approvePromotion(s, id, reward, optionalText(a, 'note')) };
    },
  },
  staffRejectPromotion: decision('promotion reject', promotionPath, (s, id, a) =>
    reviews.rejectPromotion(s, id, optionalText(a, 'note')),
  ),
  staffSetVerification: {
    action: 'verification',
    run: async (s, a) => {
      const status = text(a, 'status', 'the verification status');
      const uid = await setVerification(
        s.store,
        text(a, 'member', 'the member'),
        status,
        optionalText(a, 'note'),
      );
      return { uid, status };
    },
  },
  staffSetBlocked: {
    action: 'block',
    run: async (s, a) => {
      if (typeof a.blocked !== 'boolean') throw new StaffError('blocked must be true or false.');
      return {
        uid: await setBlocked(s.store, text(a, 'member', 'the member'), a.blocked, optionalText(a, 'note')),
        blocked: a.blocked,
      };
    },
  },
  staffChangeSettings: {
    action: 'settings change',
    run: async (s, a) => (await changeSettings(s.store, textMap(a, 'changes'))).toMap(),
  },
  staffAdjustBalance: {
    action: 'adjustment',
    keyed: true,
    run: async (s, a, { role, plain }) => {
      const bucket = a.bucket === undefined ? 'wallet' : a.bucket;
      if (bucket !== 'wallet' && bucket !== 'tokens')
        throw new StaffError('Adjust the wallet or the tokens.');
      const reason = optionalText(a, 'reason');
      const limits = await plain.runTransaction((tx) => readStaffLimits(tx));
      checkReviewerLimit(role, amount(a, 'amount'), limits.reviewerAdjustLimit);
      if (Math.abs(amount(a, 'amount')) > limits.secondApprovalAbove) {
        const member = text(a, 'member', 'the member');
        const adjustment = await askAdjustment(s, { member, bucket, amount: amount(a, 'amount'), reason });
        return { awaitingSecondApproval: true, adjustment };
      }
      return {
        ...(await adjustBalance(s, text(a, 'member', 'the member'), bucket, amount(a, 'amount'), reason)),
      };
    },
  },
  staffConfirmAdjustment: {
    action: 'adjustment confirm',
    request: adjustmentRequestPath,
    keyed: true,
    run: async (s, a, { role, plain }) => {
      const id = text(a, 'id', 'the adjustment request');
      const [asked, limits] = await plain.runTransaction(
        async (tx) => [await tx.get(adjustmentRequestPath(id)), await readStaffLimits(tx)] as const,
      );
      checkReviewerLimit(role, Parse.toDouble(asked?.amount), limits.reviewerAdjustLimit);
      return { id, ...(await confirmAdjustment(s, asked, id)) };
    },
  },
  staffPayWage: {
    action: 'wage',
    keyed: true,
    run: async (s, a) => ({
      ...(await payWage(s, text(a, 'member', 'the member'), amount(a, 'amount'), optionalText(a, 'note'))),
    }),
  },
  staffAddPlan: {
    action: 'plan add',
    run: async (s, a) => {
      const plan = await addPlan(s.store, textMap(a, 'fields'));
      return { id: plan.id, ...plan.toMap() };
    },
  },
  staffFindMembers: {
    action: 'members search',
    reads: true,
    run: async (s, a) => {
      const search = optionalText(a, 'search') ?? '';
      const after = optionalText(a, 'after') ?? null;
      const limit = a.limit === undefined ? 50 : amount(a, 'limit');
      if (!Number.isInteger(limit) || limit < 1 || limit > 200)
        throw new StaffError('limit must be a whole number from 1 to 200.');
      return { ...(await findMembers(s.store, { search, after: after === '' ? null : after, limit })) };
    },
  },
  staffListLog: {
    action: 'log read',
    reads: true,
    run: async (s, a) => {
      const limit = a.limit === undefined ? 50 : amount(a, 'limit');
      if (!Number.isInteger(limit) || limit < 1 || limit > 200)
        throw new StaffError('limit must be a whole number from 1 to 200.');
      const before = optionalText(a, 'before');
      const cursor = before === undefined || before === '' ? null : logCursorOf(before);
      if (cursor === null && before !== undefined && before !== '')
        throw new StaffError('The page cursor is malformed.');
      const since = optionalText(a, 'since');
      const sinceDate = since === undefined || since === '' ? undefined : new Date(since);
      if (sinceDate !== undefined && Number.isNaN(sinceDate.getTime()))
        throw new StaffError('since must be a date such as 2026-12-01.');
      const page = await staffLogPage(s.store, {
        memberUid: optionalText(a, 'member') || undefined,
        who: optionalText(a, 'who'),
        action: optionalText(a, 'action'),
        since: sinceDate,
        subject: requestPathOf(optionalText(a, 'request')),
        before: cursor,
        limit,
      });
      return {
        entries: page.entries.map((e) => ({ ...e, at: e.at.getTime() })),
        next: page.next === null ? null : logCursorText(page.next),
      };
    },
  },
  staffDecideMany: {
    action: 'decisions on a selection',
    run: (_, a, { other }) => decideMany(a, other),
  },
  staffAddMemberNote: {
    action: 'member note',
    run: async (s, a) => {
      const value = a.text;
      if (typeof value !== 'string') throw new StaffError('Write the note first.');
      const note = await addMemberNote(s.store, s.by, text(a, 'member', 'the member'), value);
      return { id: note.id, uid: note.uid, at: note.at.toMillis() };
    },
  },
  staffEditPlan: {
    action: 'plan edit',
    run: async (s, a) => {
      const plan = await editPlan(s.store, text(a, 'id', 'the plan id'), textMap(a, 'changes'));
      return { id: plan.id, ...plan.toMap() };
    },
  },
  staffCloseAccount: {
    action: 'account close',
    run: async (s, a) => {
      const member = text(a, 'member', 'the member');
      const uid = await s.store.runTransaction((tx) => resolveMember(tx, member));
      await closeAccountByStaff(s.store, uid, s.by);
      return { uid, closed: true };
    },
  },
} satisfies Record<StaffFunctionName, StaffOperation>;

/** A request named by its path, e.g. "withdrawals/<id>"; none when empty. */
function requestPathOf(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  const [collection, id, ...rest] = value.split('/');
  if (rest.length > 0 || collection === undefined || !/^[a-z_]{1,64}$/.test(collection) || !isDocId(id))
    throw new StaffError('request must be a request such as deposits/<id>.');
  return value;
}

function checkReviewerLimit(role: StaffRole, value: number, limit: number): void {
  if (role === 'reviewer' && Math.abs(value) > limit)
    throw new StaffError(`A reviewer adjusts at most ${limit.toFixed(2)}; ask an admin for more.`);
}

export type StaffOperationName = StaffFunctionName;
export const STAFF_OPERATION_NAMES = STAFF_FUNCTION_NAMES;

export interface StaffRun {
  readonly store: OpStore;
  /** Who acts, for `reviewedBy` and the staff log. */
  readonly who: string;
  readonly guard?: StaffAct['guard'];
  /** The caller's request key, for the operations that book money. */
  readonly once?: KeyedCall;
  /** The caller's staff role; the command line, run on the server itself, acts as an admin. */
  readonly role?: StaffRole;
  /** The guard for a call needing `needed`, for the decisions of a selection. */
  readonly guardFor?: (needed: StaffRole) => StaffAct['guard'];
  /** The request key of one decision of a selection, told apart by `part`. */
  readonly keyFor?: (name: StaffOperationName, part: string, data: Fields) => KeyedCall;
}

/**
 * Runs one staff operation. A decision refused because the request was decided
 * meanwhile says by whom.
 */
export async function performStaffOperation(
  run: StaffRun,
  name: StaffOperationName,
  data: unknown,
): Promise<Fields> {
  const op: StaffOperation = STAFF_OPERATIONS[name];
  const once = op.keyed === true ? run.once : undefined;
  const role = run.role ?? 'admin';
  const args = argsOf(data);
  // For staff only: kept in the staff log entry, never on the member's documents or in their mail.
  const internalNote = optionalText(args, 'internalNote') || undefined;
  // A decision's entry names its request, so the request's history can be read back.
  const subject = op.request !== undefined && isDocId(args.id) ? op.request(args.id) : undefined;
  const store =
    op.reads === true
      ? run.store
      : loggedStore(run.store, {
          who: run.who,
          role: run.role,
          action: op.action,
          guard: run.guard,
          once,
          internalNote,
          subject,
        });
  try {
    const other = (inner: StaffOperationName, data: Fields, part: string) => {
      const needed = OPERATION_ROLES[inner];
      if (!roleAllows(role, needed))
        throw new OpError(
          'permission-denied',
          `Your staff role (${role}) cannot do this; it needs ${needed}.`,
        );
      const guard = run.guardFor?.(needed) ?? run.guard;
      return performStaffOperation({ ...run, guard, once: run.keyFor?.(inner, part, data) }, inner, data);
    };
    return await op.run({ store, by: run.who }, args, { role, plain: run.store, other });
  } catch (error) {
    if (!(error instanceof RequestStateError) || op.request === undefined) throw error;
    const request = await run.store.runTransaction((tx) => tx.get(op.request?.(String(args.id)) ?? ''));
    const by = Parse.toStr(request?.reviewedBy);
    if (by === '') throw error;
    const state = error.message.replace(/;.*$/, '.');
    throw new RequestStateError(
      `Already decided by ${by}: ${state[0]?.toLowerCase() ?? ''}${state.slice(1)}`,
    );
  }
}

function staffFunction(name: StaffOperationName): FunctionHandler<StaffFunctionName> {
  return async (store: OpStore, ctx: CallContext, data: unknown) => {
    // Checked before the payload is read, and again inside the change's transaction.
    const needed = OPERATION_ROLES[name];
    const { who, role } = await store.runTransaction((tx) => requireStaffRole(tx, ctx, needed));
    try {
      return await performStaffOperation(
        {
          store,
          who,
          role,
          guard: async (tx) => void (await requireStaffRole(tx, ctx, needed)),
          once: keyedCall(ctx, name, ctx.uid ?? '', data),
          guardFor: (inner) => async (tx) => void (await requireStaffRole(tx, ctx, inner)),
          keyFor: (inner, part, item) =>
            keyedCall({ ...ctx, idempotencyKey: partKey(ctx, part) }, inner, ctx.uid ?? '', item),
        },
        name,
        data,
      );
    } catch (error) {
      if (error instanceof StaffError) throw new OpError('failed-precondition', error.message);
      throw error;
    }
  };
}

/** One item's request key, from the selection's: none when the call came without one. */
function partKey(ctx: CallContext, part: string): string | null {
  const key = ctx.idempotencyKey ?? null;
  if (key === null) return null;
  return createHash('sha256').update(`${key}\n${part}`).digest('base64url');
}

/** The staff operations as remote functions, for the hosts' registry. */
export const staffFunctions = Object.fromEntries(
  STAFF_OPERATION_NAMES.map((name) => [name, staffFunction(name)]),
) as { readonly [N in StaffFunctionName]: FunctionHandler<N> };
