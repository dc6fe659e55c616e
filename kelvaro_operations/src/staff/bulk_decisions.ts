// Decisions on a selection of requests (a payout run, a batch of deposits): each item
// is its own decision, with its own request key, its own transaction and staff log
// entry, and its own role and four-eyes checks. One item refused (decided meanwhile by
// someone else, awaiting a second person) does not stop the others: the answer says
// per item what happened.

import type { StaffFunctionName } from 'kelvaro_shared';
import { OpError } from '../errors';
import type { Fields } from '../store';
import { StaffError } from './staff_error';

/** The decisions staff may take on a selection. */
export const BULK_DECISIONS = [
  'staffApproveDeposit',
  'staffRejectDeposit',
  'staffApproveWithdrawal',
  'staffRejectWithdrawal',
  'staffMarkWithdrawalPaid',
  'staffRejectPromotion',
] as const satisfies readonly StaffFunctionName[];
export type BulkDecision = (typeof BULK_DECISIONS)[number];

/** The most requests one call decides: a queue's page. */
export const BULK_MAX = 100;

export type BulkOutcome = 'done' | 'awaiting' | 'failed';

export interface BulkResult {
  readonly id: string;
  readonly outcome: BulkOutcome;
  /** Why it failed, as staff read it (e.g. "Already decided by kim@…"). */
  readonly message?: string;
}

/** Runs one decision as the caller; `part` tells the items' request keys apart. */
export type RunDecision = (name: BulkDecision, data: Fields, part: string) => Promise<Fields>;

type Args = Readonly<Record<string, unknown>>;

const ITEM_FIELDS = ['txHash', 'note', 'internalNote'] as const;

function isBulkDecision(value: unknown): value is BulkDecision {
  return typeof value === 'string' && (BULK_DECISIONS as readonly string[]).includes(value);
}

/** The payload of each item: its own fields over the ones shared by the selection. */
function itemsOf(args: Args): { id: string; data: Fields }[] {
  const items = args.items;
  if (!Array.isArray(items) || items.length === 0) throw new StaffError('Choose at least one request.');
  if (items.length > BULK_MAX) throw new StaffError(`Decide at most ${BULK_MAX} requests at once.`);
  const seen = new Set<string>();
  return items.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new StaffError('Each request of the selection needs its id.');
    const fields = item as Args;
    if (typeof fields.id !== 'string' || fields.id === '')
      throw new StaffError('Each request of the selection needs its id.');
    if (seen.has(fields.id)) throw new StaffError(`Request ${fields.id} is chosen twice.`);
    seen.add(fields.id);
    const data: Fields = { id: fields.id };
    for (const key of ITEM_FIELDS) {
      const value = fields[key] ?? args[key];
      if (value !== undefined && value !== null) data[key] = value;
    }
    return { id: fields.id, data };
  });
}

export async function decideMany(args: Args, run: RunDecision): Promise<Fields> {
  const name = args.operation;
  if (!isBulkDecision(name))
    throw new StaffError(`A selection can be decided with ${BULK_DECISIONS.join(', ')} only.`);
  const items = itemsOf(args);
  const results: BulkResult[] = [];
  // One after the other: each is a decision of its own, and the store serialises them anyway.
  for (const [index, { id, data }] of items.entries()) {
    try {
      const answer = await run(name, data, `${index}:${id}`);
      results.push({ id, outcome: answer.awaitingSecondApproval === true ? 'awaiting' : 'done' });
    } catch (error) {
      // A refusal is this item's outcome; anything else (the store failing) ends the call,
      // and a retry with the same request key gets the finished items' first answers.
      if (!(error instanceof StaffError) && !(error instanceof OpError)) throw error;
      results.push({ id, outcome: 'failed', message: error.message });
    }
  }
  const count = (outcome: BulkOutcome) => results.filter((r) => r.outcome === outcome).length;
  return { results, done: count('done'), awaiting: count('awaiting'), failed: count('failed') };
}
