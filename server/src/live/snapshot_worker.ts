// Reads long first snapshots on a thread of its own, on its own read-only connection,
// so a member's 100,000-entry ledger never holds the event loop that serves everyone.

import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { QueryRunner } from '../db/query';
import { packSnapshot, queryOf, snapshotOf, type PackedSnapshot, type SnapshotJob } from './snapshot';
import { describeError } from '../describe_error';

export type SnapshotAnswer =
  | { readonly job: number; readonly snapshot: PackedSnapshot }
  | { readonly job: number; readonly error: string };

const port = parentPort;
if (port === null) throw new Error('The snapshot reader runs as a worker thread.');
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const runner = new QueryRunner(db);

port.on('message', (message: SnapshotJob) => {
  const { job, idJson } = message;
  try {
    const { packed, transfer } = packSnapshot(snapshotOf(idJson, runner.run(queryOf(message))));
    const answer: SnapshotAnswer = { job, snapshot: packed };
    port.postMessage(answer, transfer);
  } catch (error) {
    port.postMessage({ job, error: describeError(error) });
  }
});
