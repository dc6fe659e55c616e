// The staff console's commands, host-neutral: each host names where its data is and
// opens a store; the commands are the same everywhere.

import { parseArgs } from 'node:util';
import type { OpStore } from '../store';
import {
  addPlan,
  changeSettings,
  editPlan,
  listPlans,
  readSettings,
  setBlocked,
  setVerification,
} from './admin';
import { runPayouts } from '../scheduler/payouts';
import { streamAudit, type AuditLine } from './audit';
import { money, safeJson, table, tableStream, visible } from './format';
import { MEMBER_COLUMNS, streamMembers, type MemberRow } from './members';
import {
  approveDeposit,
  approveLoan,
  approvePromotion,
  approveWithdrawal,
  listPending,
  markLoanDefaulted,
  markLoanRepaid,
  markWithdrawalPaid,
  rejectDeposit,
  rejectLoan,
  rejectPromotion,
  rejectWithdrawal,
  type Reviewer,
} from './reviews';
import { StaffError } from './staff_error';
import { listWages, payWage, setWage } from '../rewards/monthly_wages';

export const HELP = `Staff console for Kelvaro Quennet.

Usage: npm run staff -- <command> [arguments] [--json] [--by NAME] [--data-dir DIR]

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

Members (by uid, e-mail or username)
  members                                   list members and their balances
  verify <member> <unverified|pending|verified|rejected>
  block <member>
  unblock <member>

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
  audit                                     check every balance against its ledger entries; exits 1 on a mismatch
  payouts                                   book the interest, maturities and mining settlements due now (the server's scheduler does this on its own)

Options
  --json          print JSON instead of tables
  --by NAME       reviewer name written on decisions (default STAFF_NAME, else "staff")
  --data-dir DIR  the server's data directory (default DATA_DIR, else ./data)
`;

export interface StaffIo {
  readonly store: OpStore;
  readonly print: (text: string) => void;
  readonly by: string;
  readonly json: boolean;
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
}

/** Runs one command; returns the exit code. */
export async function runStaffCommand(words: readonly string[], flags: Flags, io: StaffIo): Promise<number> {
  const { store, print } = io;
  const reviewer: Reviewer = { store, by: io.by };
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
    case 'promotion': {
      const id = need(rest[0], `the ${command} id`);
      const action = `${command} ${sub ?? ''}`;
      switch (action) {
        case 'deposit approve':
          await approveDeposit(reviewer, id, flags.note);
          break;
        case 'deposit reject':
          await rejectDeposit(reviewer, id, flags.note);
          break;
        case 'withdrawal approve':
          await approveWithdrawal(reviewer, id, flags.note);
          break;
        case 'withdrawal reject':
          await rejectWithdrawal(reviewer, id, flags.note);
          break;
        case 'withdrawal paid':
          await markWithdrawalPaid(reviewer, id, need(flags['tx-hash'], '--tx-hash'), flags.note);
          break;
        case 'loan approve':
          await approveLoan(reviewer, id);
          break;
        case 'loan reject':
          await rejectLoan(reviewer, id);
          break;
        case 'loan repaid':
          await markLoanRepaid(reviewer, id, { fromWallet: flags['from-wallet'] === true });
          break;
        case 'loan defaulted':
          await markLoanDefaulted(reviewer, id);
          break;
        case 'promotion approve': {
          const reward = flags.reward === undefined ? undefined : Number(flags.reward);
          if (reward !== undefined && !Number.isFinite(reward))
            throw new StaffError('--reward must be a number.');
          const paid = await approvePromotion(reviewer, id, reward, flags.note);
          done(`Promotion ${id} approved with a reward of ${paid.toFixed(2)}.`, { id, reward: paid });
          return 0;
        }
        case 'promotion reject':
          await rejectPromotion(reviewer, id, flags.note);
          break;
        default:
          throw new StaffError(`Unknown command "${action.trim()}". See --help.`);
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
      const uid =
        sub === 'pay'
          ? await payWage(store, member, amount, flags.note)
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
      const uid = await setVerification(store, need(sub, 'the member'), need(rest[0], 'the status'));
      done(`Member ${uid} is now ${rest[0]}.`, { uid, verificationStatus: rest[0] ?? '' });
      return 0;
    }
    case 'block':
    case 'unblock': {
      const uid = await setBlocked(store, need(sub, 'the member'), command === 'block');
      done(`Member ${uid} ${command === 'block' ? 'blocked' : 'unblocked'}.`, {
        uid,
        blocked: command === 'block',
      });
      return 0;
    }
    case 'settings': {
      const settings =
        sub === 'set'
          ? await changeSettings(store, pairs(rest))
          : sub === 'show' || sub === undefined
            ? await readSettings(store)
            : null;
      if (settings === null) throw new StaffError(`Unknown command "settings ${sub}". See --help.`);
      const map = settings.toMap();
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
          ? await addPlan(store, pairs(rest))
          : sub === 'edit'
            ? await editPlan(store, need(rest[0], 'the plan id'), pairs(rest.slice(1)))
            : null;
      if (plan === null) throw new StaffError(`Unknown command "plans ${sub}". See --help.`);
      show({ id: plan.id, ...plan.toMap() }, () => `Plan ${plan.id}: ${plan.headline}`);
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
      const ok = report.mismatches.length === 0;
      if (out === null) {
        print(
          JSON.stringify(
            {
              members: report.members,
              entries: report.entries,
              ok,
              mismatches: report.mismatches.map(rowOf),
            },
            null,
            2,
          ),
        );
      } else {
        out.end();
        print(
          '\n' +
            (ok
              ? `Books balance: ${report.members} members, ${report.entries} ledger entries, every bucket matches.`
              : `${report.mismatches.length} MISMATCH(ES) in ${report.members} members.`),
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
      },
      { store: opened.store, print, by: text(values.by) ?? env['STAFF_NAME'] ?? 'staff', json },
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
