// Registry of the remote functions and the document hooks that the hosts mount.

import type { Fields, OpStore, Tx } from './store';

export interface CallContext {
  /** The caller's user id, or null when not signed in. */
  readonly uid: string | null;
  /** A key for the caller's client (its address), for rate limits. */
  readonly clientKey: string;
}

export type FunctionHandler = (store: OpStore, ctx: CallContext, data: unknown) => Promise<unknown>;

export const functions: Readonly<Record<string, FunctionHandler>> = {};

/** Runs inside the transaction of every client write to "users/{uid}". */
export type UserDocHook = (tx: Tx, store: OpStore, uid: string, before: Fields | undefined, after: Fields) => Promise<void>;

export const userDocHooks: readonly UserDocHook[] = [];
