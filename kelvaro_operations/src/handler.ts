// The shapes the hosts mount: a remote function and a hook on client writes to a user document.

import type { AnswerOf, RemoteFunctionName } from 'kelvaro_shared';
import type { Fields, OpStore, Tx } from './store';

export interface CallContext {
  /** The caller's user id, or null when not signed in. */
  readonly uid: string | null;
  /** A key for the caller's client (its address), for rate limits. */
  readonly clientKey: string;
  /**
   * Made once per submission by the app and sent beside the payload of a money-moving
   * call: a repeat with the same key gets the first answer and books nothing.
   */
  readonly idempotencyKey?: string | null;
  /**
   * Called inside the transaction that accepts an e-mailed login or registration code,
   * so a host that keeps sessions in the store records in the same booking that this
   * session gave its code (the embedded server keeps its sessions elsewhere).
   */
  readonly codeAccepted?: (tx: Tx, purpose: 'login' | 'registration') => void;
}

/** The payload arrives as the wire gave it and is checked by the handler; the answer is typed. */
export type FunctionHandler<N extends RemoteFunctionName = RemoteFunctionName> = (
  store: OpStore,
  ctx: CallContext,
  data: unknown,
) => Promise<AnswerOf<N>>;

/** What a host serves under a name: any handler, typed or one of a test's own. */
export type HostedFunction = (store: OpStore, ctx: CallContext, data: unknown) => Promise<unknown>;

/** Runs inside the transaction of every client write to "users/{uid}". */
export type UserDocHook = (
  tx: Tx,
  store: OpStore,
  uid: string,
  before: Fields | undefined,
  after: Fields,
) => Promise<void>;
