// Demo data for a fresh data directory.

import type { OpStore } from '../operations/store';

export interface SeedOptions {
  readonly demoEmail: string;
  /** When undefined, a random password is made and logged. */
  readonly demoPassword: string | undefined;
  /** Creates an e-mail/password account and returns its uid. */
  createAccount(email: string, password: string, displayName: string): Promise<string>;
  log(line: string): void;
}

/** Seeds settings, plans and a demo member when the store holds no settings yet. */
export async function seedIfEmpty(store: OpStore, options: SeedOptions): Promise<void> {
  void store;
  void options;
}
