// The staff console's commands, host-neutral: each host names where its data is and
// opens a store; the commands are the same everywhere.

import { userInfo } from 'node:os';
import { parseArgs } from 'node:util';
import type { OpStore } from '../store';
import { listPlans, readSettings } from './admin';
import { runPayouts } from '../scheduler/payouts';
import { streamAudit, type AuditLine } from './audit';
import { money, safeJson, table, tableStream, visible } from './format';
import { MEMBER_COLUMNS, resolveMember, streamMembers, type MemberRow } from './members';
import { performStaffOperation, type StaffOperationName } from './operations';
import { listPending } from './reviews';
import { StaffError } from './staff_error';
import { listStaffLog, loggedStore } from './staff_log';
import { setStaffRole } from './staff_accounts';
import { isStaffRole, STAFF_ROLES } from './staff_roles';
import { listWages, setWage } from '../rewards/monthly_wages';

const REQUEST_COMMANDS: Readonly<Record<string, StaffOperationName>> = {
  'deposit approve': 'staffApproveDeposit',
  'deposit reject': 'staffRejectDeposit',
  'withdrawal approve': 'staffApproveWithdrawal',
  'withdrawal reject': 'staffRejectWithdrawal',
  'withdrawal paid': 'staffMarkWithdrawalPaid',
  'loan approve': 'staffApproveLoan',
  'loan reject': 'staffRejectLoan',
  'loan repaid': 'staffMarkLoanRepaid',
  'loan defaulted': 'staffMarkLoanDefaulted',
  'promotion approve': 'staffApprovePromotion',
  'promotion reject': 'staffRejectPromotion',
  'adjustment confirm': 'staffConfirmAdjustment',
};

export const HELP = `Staff console for Kelvaro Quennet.

Usage: npm run staff -- <command> [arguments] [--json] [--as NAME] [--data-dir DIR]

Requests
  pending                                   list deposits, withdrawals, loans and promotions waiting for staff
  deposit approve <id> [--note TEXT]        credit the wallet (a deposit entry)
  deposit reject <id> [--note TEXT]
  withdrawal approve <id> [--note TEXT]
  withdrawal reject <id> [--note TEXT]      refund the wallet
  withdrawal paid <id> --tx-hash HASH       mark paid with the payout transaction's hash
  loan approve <id>                         credit the loan, hold the collateral tokens, set the due date
  loan reject <id>
  loan repaid <id> [--from-wallet]          return the collateral (and take the repayment from the wallet)
  loan defaulted <id>                       keep the collateral
  promotion approve <id> [--reward AMOUNT]  pay the reward (default: the settings' brandPromotionReward)
  promotion reject <id> [--note TEXT]
  adjustment confirm <id>                   book a large adjustment another staff member asked for

Withdrawals, loans and adjustments above secondApprovalAbove (settings set secondApprovalAbove=…,
default 1000) are booked only when a second staff member (another --as) approves them too.

Members (by uid, e-mail or username)
  members                                   list members and their balances
  verify <member> <unverified|pending|verified|rejected>
  block <member>
  unblock <member>
  adjust <member> <amount> --reason TEXT [--tokens]
                                            credit (or, negative, debit) the wallet or the tokens
  wage <member> <amount> [--note TEXT]      pay a monthly wage

Staff
  admin add <email> [--role ROLE]           make a staff account (admin unless --role says reviewer or
                                            support); a link to choose its password is e-mailed
  admin role <email> <admin|reviewer|support>
                                            change what a staff account may do, from its next call on
  admin remove <email>                      end a staff account and its sessions
  log [--member X] [--since DATE]           the staff log: who changed what, with values before and after

Agents' wages (paid into Monthly Wages)
  wage pay <member> <amount> [--note TEXT]  pay an agent a wage now (a monthly_wage entry)
  wage set <member> <amount>                pay this wage on the 1st of every month (UTC); 0 stops it
  wage list                                 the wages the scheduler pays

Settings and plans
  settings show
  settings set key=value [key=value ...]    lists are comma-separated: withdrawalCurrencies=USDT,BTC
  plans list
  plans add name=... dailyInterestPct=... maturityDays=... [interestEveryDays=1 minAmount=0 currency=USD active=true sortOrder=0]
  plans edit <id> key=value [key=value ...]

Books
  audit                                     check every balance against its ledger entries and every staff
                                            booking against the staff log; exits 1 on a mismatch
  payouts                                   book the interest, maturities and mining settlements due now (the server's scheduler does this on its own)

Options
  --json          print JSON instead of tables
  --as NAME       who acts, written on decisions and in the staff log (default STAFF_NAME, else
                  the system user); --by is the same
  --data-dir DIR  the server's data directory (default DATA_DIR, else ./data)
`;

/** Staff accounts live with the host's sign-in, so each host brings its own. */
export interface StaffAccountAdmin {
  add(email: string): Promise<void>;
  remove(email: string): Promise<void>;
}

export interface StaffIo {
  readonly store: OpStore;
  readonly print: (text: string) => void;
  readonly by: string;
  readonly json: boolean;
  readonly admin?: StaffAccountAdmin;
}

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

function need(word: string | undefined, what: string): string {
  if (word === undefined || word === '') throw new StaffError(`Missing ${what}. See --help.`);
  return word;
}

interface Flags {
  note?: string;
  'tx-hash'?: string;
  reward?: string;
  'from-wallet'?: boolean;
  reason?: string;
  tokens?: boolean;
  member?: string;
  since?: string;
  role?: string;
}

/** Runs one command; returns the exit code. */
export async function runStaffCommand(words: readonly string[], flags: Flags, io: StaffIo): Promise<number> {
  const { store, print } = io;
  const perform = (name: StaffOperationName, data: Record<string, unknown>) =>
    performStaffOperation({ store, who: io.by }, name, data);
  // Tables escape their cells; anything else shown as text is escaped whole.
  const show = (data: unknown, text: () => string) => print(io.json ? safeJson(data) : text());
  const done = (message: string, data: Record<string, unknown> = {}) =>
    show({ ok: true, ...data }, () => visible(message));
  const [command, sub, ...rest] = words;

  switch (command) {
    case 'pending': {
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
    case 'deposit':
    case 'withdrawal':
    case 'loan':
    case 'promotion':
    case 'adjustment': {
      const id = need(rest[0], `the ${command} id`);
      const action = `${command} ${sub ?? ''}`;
      const name = REQUEST_COMMANDS[action];
      if (name === undefined) throw new StaffError(`Unknown command "${action.trim()}". See --help.`);
      const reward = flags.reward === undefined ? undefined : Number(flags.reward);
      if (reward !== undefined && !Number.isFinite(reward))
        throw new StaffError('--reward must be a number.');
      const result = await perform(name, {
        id,
        note: flags.note,
        txHash: action === 'withdrawal paid' ? need(flags['tx-hash'], '--tx-hash') : undefined,
        fromWallet: flags['from-wallet'] === true,
        reward,
      });
      if (name === 'staffApprovePromotion') {
        const paid = Number(result.reward);
        done(`Promotion ${id} approved with a reward of ${paid.toFixed(2)}.`, { id, reward: paid });
        return 0;
      }
      if (result.awaitingSecondApproval === true) {
        done(
          `${command[0]?.toUpperCase()}${command.slice(1)} ${id}: first approval recorded; another staff member must confirm it.`,
          { id, awaitingSecondApproval: true },
        );
        return 0;
      }
      done(`${command[0]?.toUpperCase()}${command.slice(1)} ${id}: ${sub} done.`, { id, action: sub ?? '' });
      return 0;
    }
    case 'wage': {
      if (sub === 'list' || sub === undefined) {
        const rows = await listWages(store);
        show(rows, () => table(rows));
        return 0;
      }
      if (sub !== 'pay' && sub !== 'set') throw new StaffError(`Unknown command "wage ${sub}". See --help.`);
      const member = need(rest[0], 'the member');
      const amountText = need(rest[1], 'the amount');
      const amount = Number(amountText);
      if (!Number.isFinite(amount) || amountText.trim() === '')
        throw new StaffError('The amount must be a number.');
      // Paying books money, so it goes through the logged staff operation.
      const uid =
        sub === 'pay'
          ? String((await perform('staffPayWage', { member, amount: amountText, note: flags.note })).uid)
          : await setWage(store, member, amount, io.by);
      done(
        sub === 'pay'
          ? `Paid a wage of ${amount.toFixed(2)} to ${uid}.`
          : amount === 0
            ? `No monthly wage for ${uid} any more.`
            : `${uid} is paid ${amount.toFixed(2)} on the 1st of every month.`,
        { uid, amount },
      );
      return 0;
    }
    case 'adjust': {
      const bucket = flags.tokens === true ? 'tokens' : 'wallet';
      const result = await perform('staffAdjustBalance', {
        member: need(sub, 'the member'),
        amount: need(rest[0], 'the amount'),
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
    }
    case 'log': {
      if (sub !== undefined) throw new StaffError(`Unknown command "log ${sub}". See --help.`);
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
    }
    case 'admin': {
      if (io.admin === undefined) throw new StaffError('Staff accounts are managed elsewhere on this host.');
      const email = need(rest[0], 'the e-mail address');
      if (sub === 'add') {
        const role = flags.role ?? 'admin';
        if (!isStaffRole(role))
          throw new StaffError(`Unknown staff role "${role}"; use ${STAFF_ROLES.join(', ')}.`);
        await io.admin.add(email);
        if (role !== 'admin')
          await setStaffRole(loggedStore(store, { who: io.by, action: 'staff role' }), email, role);
        done(`Staff account ${email} added as ${role}; a link to choose its password was e-mailed.`, {
          email,
          role,
        });
        return 0;
      }
      if (sub === 'role') {
        const role = need(rest[1], 'the role');
        await setStaffRole(loggedStore(store, { who: io.by, action: 'staff role' }), email, role);
        done(`Staff account ${email} is now ${role}.`, { email, role });
        return 0;
      }
      if (sub === 'remove') {
        await io.admin.remove(email);
        done(`Staff account ${email} removed.`, { email });
        return 0;
      }
      throw new StaffError(`Unknown command "admin ${sub ?? ''}". See --help.`);
    }
    case 'members': {
      if (io.json) {
        const rows: MemberRow[] = [];
        await streamMembers(store, (row) => rows.push(row));
        print(JSON.stringify(rows, null, 2));
        return 0;
      }
      const out = tableStream(MEMBER_COLUMNS, print);
      await streamMembers(store, (row) => out.push(row));
      out.end();
      return 0;
    }
    case 'verify': {
      const { uid } = await perform('staffSetVerification', {
        member: need(sub, 'the member'),
        status: need(rest[0], 'the status'),
      });
      done(`Member ${String(uid)} is now ${rest[0]}.`, { uid, verificationStatus: rest[0] ?? '' });
      return 0;
    }
    case 'block':
    case 'unblock': {
      const { uid } = await perform('staffSetBlocked', {
        member: need(sub, 'the member'),
        blocked: command === 'block',
      });
      done(`Member ${String(uid)} ${command === 'block' ? 'blocked' : 'unblocked'}.`, {
        uid,
        blocked: command === 'block',
      });
      return 0;
    }
    case 'settings': {
      const map =
        sub === 'set'
          ? await perform('staffChangeSettings', { changes: pairs(rest) })
          : sub === 'show' || sub === undefined
            ? (await readSettings(store)).toMap()
            : null;
      if (map === null) throw new StaffError(`Unknown command "settings ${sub}". See --help.`);
      show(map, () => table(Object.entries(map).map(([key, value]) => ({ key, value }))));
      return 0;
    }
    case 'plans': {
      if (sub === 'list' || sub === undefined) {
        const plans = await listPlans(store);
        show(
          plans.map((p) => ({ id: p.id, ...p.toMap() })),
          () => table(plans.map((p) => ({ id: p.id, ...p.toMap() }))),
        );
        return 0;
      }
      const plan =
        sub === 'add'
          ? await perform('staffAddPlan', { fields: pairs(rest) })
          : sub === 'edit'
            ? await perform('staffEditPlan', {
                id: need(rest[0], 'the plan id'),
                changes: pairs(rest.slice(1)),
              })
            : null;
      if (plan === null) throw new StaffError(`Unknown command "plans ${sub}". See --help.`);
      show(plan, () => `Plan ${String(plan.id)}: ${String(plan.name)}`);
      return 0;
    }
    case 'payouts': {
      let failures = 0;
      const summary = await runPayouts(store, (what, error) => {
        failures++;
        print(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
      });
      done(
        `${summary.interestPayouts} interest payouts, ${summary.maturities} maturities, ${summary.miningSettlements} mining settlements.`,
        { ...summary, failures },
      );
      return failures === 0 ? 0 : 1;
    }
    case 'audit': {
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
            },
            null,
            2,
          ),
        );
      } else {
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
                `:\n${table(report.unlogged)}`),
        );
      }
      return ok ? 0 : 1;
    }
    default:
      throw new StaffError(
        command === undefined ? 'No command given. See --help.' : `Unknown command "${command}". See --help.`,
      );
  }
}

export interface Env {
  readonly [key: string]: string | undefined;
}

/** An opened store and how to let it go. */
export interface StaffStoreHandle {
  readonly store: OpStore;
  /** The host's staff accounts, when this host keeps them. */
  readonly admin?: StaffAccountAdmin;
  close(): Promise<void>;
}

/** Where a console's data lives: a data directory here, a Firebase project elsewhere. */
export interface StaffHost {
  readonly usage: string;
  /** The option that names where the data is, e.g. "data-dir". */
  readonly locationOption: string;
  /** Opens the store the option (or the environment) names, or says in a sentence why it cannot. */
  open(location: string | undefined): StaffStoreHandle | string;
}

const nonEmpty = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : v.trim());

function systemUser(): string {
  try {
    return userInfo().username;
  } catch {
    return 'staff';
  }
}

/** Parses a staff command line and runs it against the host's store; returns the exit code. */
export async function runStaffCli(
  argv: readonly string[],
  env: Env,
  print: (t: string) => void,
  printError: (t: string) => void,
  host: StaffHost,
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
        as: { type: 'string' },
        reason: { type: 'string' },
        tokens: { type: 'boolean' },
        member: { type: 'string' },
        since: { type: 'string' },
        role: { type: 'string' },
        note: { type: 'string' },
        'tx-hash': { type: 'string' },
        reward: { type: 'string' },
        'from-wallet': { type: 'boolean' },
        [host.locationOption]: { type: 'string' },
      },
    });
  } catch (error) {
    printError(`${error instanceof Error ? error.message : String(error)}\n\n${host.usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help === true || positionals.length === 0) {
    print(host.usage);
    return values.help === true ? 0 : 2;
  }
  const text = (v: string | boolean | undefined) => (typeof v === 'string' ? v : undefined);
  const opened = host.open(text(values[host.locationOption]));
  if (typeof opened === 'string') {
    printError(opened);
    return 2;
  }
  const json = values.json === true;
  try {
    return await runStaffCommand(
      positionals,
      {
        note: text(values.note),
        'tx-hash': text(values['tx-hash']),
        reward: text(values.reward),
        'from-wallet': values['from-wallet'] === true,
        reason: text(values.reason),
        tokens: values.tokens === true,
        member: text(values.member),
        since: text(values.since),
        role: text(values.role),
      },
      {
        store: opened.store,
        print,
        by: text(values.as) ?? text(values.by) ?? nonEmpty(env['STAFF_NAME']) ?? systemUser(),
        json,
        admin: opened.admin,
      },
    );
  } catch (error) {
    if (error instanceof StaffError) {
      printError(json ? safeJson({ ok: false, error: error.message }) : `Error: ${visible(error.message)}`);
      return 1;
    }
    throw error;
  } finally {
    await opened.close();
  }
}
