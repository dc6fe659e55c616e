/**
 * A device a member is signed in on, as the account-security routes list it: the server
 * writes it and the app reads it.
 */
export interface SignedInDevice {
  /** Names the session to the member without revealing anything that signs in. */
  readonly id: string;
  readonly browser: string;
  readonly system: string;
  /** A rough place, only when the server knows it without asking anyone. */
  readonly place: string | null;
  /** Milliseconds since the epoch. */
  readonly signedInAt: number;
  readonly lastUsedAt: number;
  /** This device. */
  readonly current: boolean;
}
