// Every staff command, one row each: the words, the arguments, the help and what it runs.
// The help, the option parsing and the dispatch come from this table, so the help cannot
// name a command that does not run.

import { listPlans, readSettings } from './admin';
import { runPayouts } from '../scheduler/payouts';
import { streamAudit, type AuditLine } from './audit';
import type { CommandRun, StaffCommand } from './command_table';
import { money, table, tableStream } from './format';
import { MEMBER_COLUMNS, resolveMember, streamMembers, type MemberRow } from './members';
import type { StaffOperationName } from './operations';
import { listPending } from './reviews';
import { setStaffRole } from './staff_accounts';
import { StaffError } from './staff_error';
import { ClosingRefused } from '../closing/close_account';
import { OpError } from '../errors';
import { listStaffLog, loggedStore } from './staff_log';
import { isStaffRole, STAFF_ROLES } from './staff_roles';
import { listWages, setWage } from '../rewards/monthly_wages';

function pairs(words: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const word of words) {
    const eq = word.indexOf('=');
    if (eq <= 0) throw new StaffError(`Expected key=value, got "${word}".`);
    out[word.slice(0, eq)] = word.slice(eq + 1);
  }
  if (Object.keys(out).length === 0) throw new StaffError('Give at least one key=value.');
  return out;
}

export function need(word: string | undefined, what: string): string {
  if (word === undefined || word === '') throw new StaffError(`Missing ${what}. See --help.`);
  return word;
}

const capital = (word: string) => `${word[0]?.toUpperCase() ?? ''}${word.slice(1)}`;

/** A decision on a request named by its id: `<kind> <decision> <id>`. */
function decision(
  kind: string,
  verb: string,
  operation: StaffOperationName,
  usage: string,
  help: string,
): StaffCommand {
  return {
    words: [kind, verb],
    usage: `<id>${usage === '' ? '' : ` ${usage}`}`,
    help,
    section: 'Requests',
    run: async ({ args, flags, perform, done }: CommandRun) => {
      const id = need(args[0], `the ${kind} id`);
      const reward = flags.reward === undefined ? undefined : Number(flags.reward);
      if (reward !== undefined && !Number.isFinite(reward))
        throw new StaffError('--reward must be a number.');
      const result = await perform(operation, {
        id,
        note: flags.note,
        txHash: operation === 'staffMarkWithdrawalPaid' ? need(flags['tx-hash'], '--tx-hash') : undefined,
        fromWallet: flags['from-wallet'] === true,
        reward,
      });
      if (operation === 'staffApprovePromotion') {
        const paid = Number(result.reward);
        done(`Promotion ${id} approved with a reward of ${paid.toFixed(2)}.`, { id, reward: paid });
        return 0;
      }
      if (result.awaitingSecondApproval === true) {
        done(`${capital(kind)} ${id}: first approval recorded; another staff member must confirm it.`, {
          id,
          awaitingSecondApproval: true,
        });
        return 0;
      }
      done(`${capital(kind)} ${id}: ${verb} done.`, { id, action: verb });
      return 0;
    },
  };
}

async function pending({ store, show }: CommandRun): Promise<number> {
  const p = await listPending(store);
  const rows = {
    deposits: p.deposits.map(({ id, record: r }) => ({
      id,
      uid: r.uid,
      amount: r.amount,
      currency: r.currency.wire,
      proof: r.proofUrl,
      createdAt: r.createdAt,
    })),
    withdrawals: p.withdrawals.map(({ id, record: r }) => ({
      id,
      uid: r.uid,
      amount: r.amount,
      currency: r.currency.wire,
      wallet: r.walletAddress,
      status: r.status.wire,
      createdAt: r.createdAt,
    })),
    loans: p.loans.map(({ id, record: r }) => ({
      id,
      uid: r.uid,
      amount: r.amount,
      days: r.durationDays,
      collateral: r.tokenCollateral,
      createdAt: r.createdAt,
    })),
    promotions: p.promotions.map(({ id, record: r }) => ({
      id,
      uid: r.uid,
      file: r.fileUrl,
      createdAt: r.createdAt,
    })),
  };
  show(rows, () =>
    Object.entries(rows)
      .map(([name, list]) => `${name.toUpperCase()} (${list.length})\n${table(list)}`)
      .join('\n\n'),
  );
  return 0;
}

async function audit({ io, store }: CommandRun): Promise<number> {
  const { print } = io;
  const rowOf = (l: AuditLine) => ({
    uid: l.uid,
    email: l.email,
    what: l.what,
    balance: money(l.balanceCents),
    ledger: money(l.ledgerCents),
    ok: l.balanceCents === l.ledgerCents ? 'ok' : 'MISMATCH',
  });
  const out = io.json ? null : tableStream(['uid', 'email', 'what', 'balance', 'ledger', 'ok'], print);
  const report = await streamAudit(store, (line) => {
    if (
      out !== null &&
      (line.balanceCents !== 0 || line.ledgerCents !== 0 || line.balanceCents !== line.ledgerCents)
    )
      out.push(rowOf(line));
  });
  const ok = report.mismatches.length === 0 && report.unloggedCount === 0;
  if (out === null) {
    print(
      JSON.stringify(
        {
          members: report.members,
          entries: report.entries,
          ok,
          mismatches: report.mismatches.map(rowOf),
          unloggedCount: report.unloggedCount,
          unlogged: report.unlogged,
          beforeLogCount: report.beforeLogCount,
        },
        null,
        2,
      ),
    );
    return ok ? 0 : 1;
  }
  out.end();
  print(
    '\n' +
      (report.mismatches.length === 0
        ? `Books balance: ${report.members} members, ${report.entries} ledger entries, every bucket matches.`
        : `${report.mismatches.length} MISMATCH(ES) in ${report.members} members.`) +
      '\n' +
      (report.unloggedCount === 0
        ? 'Every staff booking has its staff log entry.'
        : `${report.unloggedCount} staff booking(s) WITHOUT a staff log entry` +
          (report.unloggedCount > report.unlogged.length
            ? ` (the first ${report.unlogged.length} shown)`
            : '') +
          `:\n${table(report.unlogged)}`) +
      (report.beforeLogCount === 0
        ? ''
        : `\n${report.beforeLogCount} staff booking(s) made before the staff log existed (marked when the data was upgraded; not counted as missing).`),
  );
  return ok ? 0 : 1;
}

function staffMail(io: CommandRun['io']) {
  if (io.mail === undefined) throw new StaffError('Mail delivery is looked after elsewhere on this host.');
  return io.mail;
}

function staffAdmin(io: CommandRun['io']) {
  if (io.admin === undefined) throw new StaffError('Staff accounts are managed elsewhere on this host.');
  return io.admin;
}

async function wage(
  { args, flags, store, io, perform, done }: CommandRun,
  verb: 'pay' | 'set',
): Promise<number> {
  const member = need(args[0], 'the member');
  const amountText = need(args[1], 'the amount');
  const amount = Number(amountText);
  if (!Number.isFinite(amount) || amountText.trim() === '')
    throw new StaffError('The amount must be a number.');
  // Paying books money, so it goes through the logged staff operation.
  const uid =
    verb === 'pay'
      ? String((await perform('staffPayWage', { member, amount: amountText, note: flags.note })).uid)
      : await setWage(store, member, amount, io.by);
  done(
    verb === 'pay'
      ? `Paid a wage of ${amount.toFixed(2)} to ${uid}.`
      : amount === 0
        ? `No monthly wage for ${uid} any more.`
        : `${uid} is paid ${amount.toFixed(2)} on the 1st of every month.`,
    { uid, amount },
  );
  return 0;
}

async function blocking({ args, perform, done }: CommandRun, blocked: boolean): Promise<number> {
  const { uid } = await perform('staffSetBlocked', { member: need(args[0], 'the member'), blocked });
  done(`Member ${String(uid)} ${blocked ? 'blocked' : 'unblocked'}.`, { uid, blocked });
  return 0;
}

async function closing({ args, io, perform, done }: CommandRun): Promise<number> {
  if (args.length > 1) throw new StaffError('Close one member at a time. See --help.');
  let result;
  try {
    result = await perform('staffCloseAccount', { member: need(args[0], 'the member') });
  } catch (error) {
    if (error instanceof ClosingRefused) {
      throw new StaffError(`The account stays open: ${error.obstacles.join(' ')}`);
    }
    if (error instanceof OpError) throw new StaffError(error.message);
    throw error;
  }
  const uid = String(result.uid);
  await io.admin?.closeSignIn?.(uid);
  done(`Member ${uid} closed; their sessions ended.`, { uid, closed: true });
  return 0;
}

export const STAFF_COMMANDS: readonly StaffCommand[] = [
  {
    words: ['pending'],
    help: 'list deposits, withdrawals, loans and promotions waiting for staff',
    section: 'Requests',
    run: pending,
  },
  decision(
    'deposit',
    'approve',
    'staffApproveDeposit',
    '[--note TEXT]',
    'credit the wallet (a deposit entry)',
  ),
  decision(
    'deposit',
    'reject',
    'staffRejectDeposit',
    '[--note TEXT]',
    'turn the deposit down; nothing is booked',
  ),
  decision('withdrawal', 'approve', 'staffApproveWithdrawal', '[--note TEXT]', 'approve it for payout'),
  decision('withdrawal', 'reject', 'staffRejectWithdrawal', '[--note TEXT]', 'refund the wallet'),
  decision(
    'withdrawal',
    'paid',
    'staffMarkWithdrawalPaid',
    '--tx-hash HASH',
    "mark paid with the payout transaction's hash",
  ),
  decision(
    'loan',
    'approve',
    'staffApproveLoan',
    '',
    'credit the loan, hold the collateral tokens, set the due date',
  ),
  decision(
    'loan',
    'reject',
    'staffRejectLoan',
    '[--note TEXT]',
    'turn the loan down; the tokens stay with the member',
  ),
  decision(
    'loan',
    'repaid',
    'staffMarkLoanRepaid',
    '[--from-wallet]',
    'return the collateral (and take the repayment from the wallet)',
  ),
  decision('loan', 'defaulted', 'staffMarkLoanDefaulted', '', 'keep the collateral'),
  decision(
    'promotion',
    'approve',
    'staffApprovePromotion',
    '[--reward AMOUNT]',
    "pay the reward (default: the settings' brandPromotionReward)",
  ),
  decision('promotion', 'reject', 'staffRejectPromotion', '[--note TEXT]', 'turn the promotion down'),
  decision(
    'adjustment',
    'confirm',
    'staffConfirmAdjustment',
    '',
    'book a large adjustment another staff member asked for\n(withdrawals, loans and adjustments above secondApprovalAbove, default 1000,\nare booked only when a second staff member, another --as, approves them too)',
  ),
  {
    words: ['members'],
    help: 'list members and their balances',
    section: 'Members (by uid, e-mail or username)',
    run: async ({ io, store }) => {
      if (io.json) {
        const rows: MemberRow[] = [];
        await streamMembers(store, (row) => rows.push(row));
        io.print(JSON.stringify(rows, null, 2));
        return 0;
      }
      const out = tableStream(MEMBER_COLUMNS, io.print);
      await streamMembers(store, (row) => out.push(row));
      out.end();
      return 0;
    },
  },
  {
    words: ['verify'],
    usage: '<member> <unverified|pending|verified|rejected> [--note TEXT]',
    help: 'set the identity verification (the note is e-mailed to the member)',
    section: 'Members (by uid, e-mail or username)',
    run: async ({ args, flags, perform, done }) => {
      const status = need(args[1], 'the status');
      const { uid } = await perform('staffSetVerification', {
        member: need(args[0], 'the member'),
        status,
        note: flags.note,
      });
      done(`Member ${String(uid)} is now ${status}.`, { uid, verificationStatus: status });
      return 0;
    },
  },
  {
    words: ['block'],
    usage: '<member>',
    help: 'suspend the member: money cannot move',
    section: 'Members (by uid, e-mail or username)',
    run: (c) => blocking(c, true),
  },
  {
    words: ['unblock'],
    usage: '<member>',
    help: 'lift the suspension',
    section: 'Members (by uid, e-mail or username)',
    run: (c) => blocking(c, false),
  },
  {
    words: ['close'],
    usage: '<member>',
    help: 'close the account (refused, with the reasons, while it holds money or has anything open)',
    section: 'Members (by uid, e-mail or username)',
    run: closing,
  },
  {
    words: ['adjust'],
    usage: '<member> <amount> --reason TEXT [--tokens]',
    help: 'credit (or, negative, debit) the wallet or the tokens',
    section: 'Members (by uid, e-mail or username)',
    run: async ({ args, flags, perform, done }) => {
      const bucket = flags.tokens === true ? 'tokens' : 'wallet';
      const result = await perform('staffAdjustBalance', {
        member: need(args[0], 'the member'),
        amount: need(args[1], 'the amount'),
        bucket,
        reason: need(flags.reason, '--reason'),
      });
      if (result.awaitingSecondApproval === true) {
        done(
          `Adjustment ${String(result.adjustment)} waits for a second staff member: adjustment confirm ${String(result.adjustment)}.`,
          result,
        );
        return 0;
      }
      done(`Member ${String(result.uid)}: ${bucket} is now ${String(result.balance)}.`, result);
      return 0;
    },
  },
  {
    words: ['admin', 'add'],
    usage: '<email> [--role ROLE]',
    help: 'make a staff account (admin unless --role says reviewer or\nsupport); a link to choose its password is e-mailed',
    section: 'Staff',
    run: async ({ args, flags, io, store, done }) => {
      const admin = staffAdmin(io);
      const email = need(args[0], 'the e-mail address');
      const role = flags.role ?? 'admin';
      if (!isStaffRole(role))
        throw new StaffError(`Unknown staff role "${role}"; use ${STAFF_ROLES.join(', ')}.`);
      await admin.add(email);
      if (role !== 'admin')
        await setStaffRole(loggedStore(store, { who: io.by, action: 'staff role' }), email, role);
      done(`Staff account ${email} added as ${role}; a link to choose its password was e-mailed.`, {
        email,
        role,
      });
      return 0;
    },
  },
  {
    words: ['admin', 'role'],
    usage: '<email> <admin|reviewer|support>',
    help: 'change what a staff account may do, from its next call on',
    section: 'Staff',
    run: async ({ args, io, store, done }) => {
      staffAdmin(io);
      const email = need(args[0], 'the e-mail address');
      const role = need(args[1], 'the role');
      await setStaffRole(loggedStore(store, { who: io.by, action: 'staff role' }), email, role);
      done(`Staff account ${email} is now ${role}.`, { email, role });
      return 0;
    },
  },
  {
    words: ['admin', 'remove'],
    usage: '<email>',
    help: 'end a staff account and its sessions',
    section: 'Staff',
    run: async ({ args, io, done }) => {
      const admin = staffAdmin(io);
      const email = need(args[0], 'the e-mail address');
      await admin.remove(email);
      done(`Staff account ${email} removed.`, { email });
      return 0;
    },
  },
  {
    words: ['log'],
    usage: '[--member X] [--since DATE]',
    help: 'the staff log: who changed what, with values before and after',
    section: 'Staff',
    run: async ({ args, flags, store, show }) => {
      if (args.length > 0) throw new StaffError(`Unknown command "log ${args.join(' ')}". See --help.`);
      const since = flags.since === undefined ? undefined : new Date(flags.since);
      if (since !== undefined && Number.isNaN(since.getTime()))
        throw new StaffError('--since must be a date, e.g. 2026-12-01.');
      const memberUid =
        flags.member === undefined
          ? undefined
          : await store.runTransaction((tx) => resolveMember(tx, flags.member ?? ''));
      const entries = await listStaffLog(store, { memberUid, since });
      show(entries, () =>
        table(
          entries.map((e) => ({
            at: e.at,
            who: e.who,
            action: e.action,
            member: e.memberUid,
            changed: e.changes.map((c) => c.path).join(' '),
          })),
        ),
      );
      return 0;
    },
  },
  {
    words: ['mail'],
    help: 'list messages not delivered: failing, abandoned, waiting long or expired',
    section: 'Mail',
    run: async ({ args, io, show }) => {
      if (args.length > 0) throw new StaffError(`Unknown command "mail ${args.join(' ')}". See --help.`);
      const stuck = await staffMail(io).stuck();
      show(stuck, () =>
        table(
          stuck.map((m) => ({
            id: m.id,
            to: m.to,
            subject: m.subject,
            state: m.state,
            tries: m.attempts,
            created: m.createdAt,
            next: m.nextTryAt ?? '',
            error: m.lastError ?? '',
          })),
        ),
      );
      return 0;
    },
  },
  {
    words: ['mail', 'resend'],
    usage: '<id>',
    help: 'try a failed or expired message again now (with a new deadline)',
    section: 'Mail',
    run: async ({ args, io, done }) => {
      const id = need(args[0], 'the message id');
      const sent = await staffMail(io).resend(id);
      done(
        sent === id
          ? `Message ${id} is queued to be sent again.`
          : `Message ${id} went out merged into ${sent}; that message is queued to be sent again.`,
        { id, queued: sent },
      );
      return 0;
    },
  },
  {
    words: ['wage', 'pay'],
    usage: '<member> <amount> [--note TEXT]',
    help: 'pay an agent a wage now (a monthly_wage entry)',
    section: "Agents' wages (paid into Monthly Wages)",
    run: (c) => wage(c, 'pay'),
  },
  {
    words: ['wage', 'set'],
    usage: '<member> <amount>',
    help: 'pay this wage on the 1st of every month (UTC); 0 stops it',
    section: "Agents' wages (paid into Monthly Wages)",
    run: (c) => wage(c, 'set'),
  },
  {
    words: ['wage', 'list'],
    help: 'the wages the scheduler pays',
    section: "Agents' wages (paid into Monthly Wages)",
    aliases: [['wage']],
    run: async ({ store, show }) => {
      const rows = await listWages(store);
      show(rows, () => table(rows));
      return 0;
    },
  },
  {
    words: ['settings', 'show'],
    help: 'the settings members read',
    section: 'Settings and plans',
    aliases: [['settings']],
    run: async ({ store, show }) => {
      const map = (await readSettings(store)).toMap();
      show(map, () => table(Object.entries(map).map(([key, value]) => ({ key, value }))));
      return 0;
    },
  },
  {
    words: ['settings', 'set'],
    usage: 'key=value [key=value ...]',
    help: 'lists are comma-separated: withdrawalCurrencies=USDT,BTC',
    section: 'Settings and plans',
    run: async ({ args, perform, show }) => {
      const map = await perform('staffChangeSettings', { changes: pairs(args) });
      show(map, () => table(Object.entries(map).map(([key, value]) => ({ key, value }))));
      return 0;
    },
  },
  {
    words: ['plans', 'list'],
    help: 'the investment plans',
    section: 'Settings and plans',
    aliases: [['plans']],
    run: async ({ store, show }) => {
      const plans = (await listPlans(store)).map((p) => ({ id: p.id, ...p.toMap() }));
      show(plans, () => table(plans));
      return 0;
    },
  },
  {
    words: ['plans', 'add'],
    usage:
      'name=... dailyInterestPct=... maturityDays=... [interestEveryDays=1 minAmount=0 currency=USD active=true sortOrder=0]',
    help: 'a new plan',
    section: 'Settings and plans',
    run: async ({ args, perform, show }) => {
      const plan = await perform('staffAddPlan', { fields: pairs(args) });
      show(plan, () => `Plan ${String(plan.id)}: ${String(plan.name)}`);
      return 0;
    },
  },
  {
    words: ['plans', 'edit'],
    usage: '<id> key=value [key=value ...]',
    help: "change a plan's fields",
    section: 'Settings and plans',
    run: async ({ args, perform, show }) => {
      const plan = await perform('staffEditPlan', {
        id: need(args[0], 'the plan id'),
        changes: pairs(args.slice(1)),
      });
      show(plan, () => `Plan ${String(plan.id)}: ${String(plan.name)}`);
      return 0;
    },
  },
  {
    words: ['audit'],
    help: 'check every balance against its ledger entries and every staff\nbooking against the staff log; exits 1 on a mismatch',
    section: 'Books',
    run: audit,
  },
  {
    words: ['payouts'],
    help: "book the interest, maturities and mining settlements due now (the server's scheduler does this on its own)",
    section: 'Books',
    run: async ({ io, store, done }) => {
      let failures = 0;
      const summary = await runPayouts(store, (what, error) => {
        failures++;
        io.print(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
      });
      done(
        `${summary.interestPayouts} interest payouts, ${summary.maturities} maturities, ${summary.miningSettlements} mining settlements.`,
        { ...summary, failures },
      );
      return failures === 0 ? 0 : 1;
    },
  },
];
