// What one client may hold of the live socket, as settings with defaults that a real
// member's app stays far below.

export interface LiveLimits {
  /** Messages a socket may send per second, on average. */
  readonly messagesPerSecond: number;
  /** Messages a socket may send at once (a reconnect re-sends every subscription). */
  readonly messageBurst: number;
  /** Open sockets per client address, and on the whole server. */
  readonly socketsPerAddress: number;
  readonly socketsTotal: number;
  /** The pace of first snapshots of one member (or signed-out address), in documents a second. */
  readonly snapshotDocsPerSecond: number;
  /** Documents the first snapshots of signed-out sockets may read per minute, per client address. */
  readonly anonymousSnapshotDocsPerMinute: number;
  /** Bytes waiting to be sent to all the sockets of one client address. */
  readonly sendBufferBytesPerAddress: number;
  /** A socket holding more than this many unsent bytes for `slowReaderMs` is cut. */
  readonly slowReaderBytes: number;
  readonly slowReaderMs: number;
  readonly subscriptionsPerSocket: number;
  /** Subscriptions of one member over all their sockets (staff are bound per socket only). */
  readonly subscriptionsPerMember: number;
  /**
   * A staff console's socket, once signed in: a review queue watches each member it shows,
   * so it holds and sends more than a member's app, still within a bound. Its burst lets
   * it leave a page of watched members for another at once (an unsub and a sub each).
   */
  readonly staffSubscriptionsPerSocket: number;
  readonly staffMessagesPerSecond: number;
  readonly staffMessageBurst: number;
}

const MB = 1024 * 1024;

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  messagesPerSecond: 20,
  messageBurst: 200,
  socketsPerAddress: 20,
  socketsTotal: 10_000,
  snapshotDocsPerSecond: 20_000,
  anonymousSnapshotDocsPerMinute: 20_000,
  sendBufferBytesPerAddress: 16 * MB,
  slowReaderBytes: 4 * MB,
  slowReaderMs: 30_000,
  subscriptionsPerSocket: 100,
  subscriptionsPerMember: 300,
  staffSubscriptionsPerSocket: 2_000,
  staffMessagesPerSecond: 1_000,
  staffMessageBurst: 4_000,
};

/** Close codes the app reads: come back later (with a longer wait), and stop flooding. */
export const CLOSE_TRY_LATER = 1013;
export const CLOSE_FLOODING = 1008;
