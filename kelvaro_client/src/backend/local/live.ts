// The one WebSocket that carries every live snapshot. It opens when the first target
// is followed, tells the server who is asking, and after a drop reconnects with a
// growing delay, says who is asking again and re-sends every target; the server then
// answers each with a fresh snapshot. A socket the server refused (too many connections,
// or too many messages) waits longer before it comes back, and the delay keeps growing
// until a socket has been accepted. A target the server refused for now (the member's
// snapshots are paced) is asked for again in the same way, not reported to the page.

import { BackendError } from '../errors';
import { decodeData } from './codec';
import { QueryResult, type QueryDoc, type WireChange, type WireDoc } from './query_result';
import { errorFromWire } from './wire_errors';
import { yieldToPage } from '../../yield_to_page';

/** What the adapter needs of a WebSocket: the browser's, or the `ws` package's in Node. */
// Handlers take `never` so that both the DOM's and the `ws` package's event types fit.
type Handler = ((event: never) => void) | null;

export interface WebSocketLike {
  readonly readyState: number;
  onopen: Handler;
  onmessage: Handler;
  onclose: Handler;
  onerror: Handler;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

export type LiveTarget =
  | { readonly doc: string }
  | {
      readonly query: {
        readonly collection: string;
        readonly where: readonly (readonly [string, unknown])[];
        readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
      };
    };

export type LiveMessage =
  | { readonly type: 'doc'; readonly exists: boolean; readonly docId: string; readonly data?: unknown }
  | { readonly type: 'query'; readonly docs: readonly QueryDoc[] };

interface Subscription {
  readonly target: LiveTarget;
  readonly onMessage: (message: LiveMessage) => void;
  readonly onError: (error: Error) => void;
  /** The result so far, for a query target. */
  readonly result: QueryResult | null;
  /** The last message still being applied. */
  turn: Promise<void>;
  /** The frames of a long snapshot received so far, until its last one. */
  frames: WireDoc[][] | null;
  /** Refusals for now since the target was last answered, and the ask waiting out the last one. */
  refusals: number;
  retry: ReturnType<typeof setTimeout> | null;
}

/** Longer snapshots are decoded in slices. */
const LONG_RESULT = 250;

export interface ReconnectOptions {
  /** Delay before the first reconnect attempt. */
  readonly initialDelayMs?: number;
  /** Longest delay between attempts. */
  readonly maxDelayMs?: number;
  /** Shortest delay after the server refused the socket, and the longest then. */
  readonly refusedDelayMs?: number;
  readonly refusedMaxDelayMs?: number;
}

/** Close codes by which the server says come back later: too many sockets, too many messages. */
const REFUSED_CODES: ReadonlySet<number> = new Set([1013, 1008]);

const CONNECTING = 0;

export class LiveConnection {
  private socket: WebSocketLike | null = null;
  private readonly subs = new Map<number, Subscription>();
  private nextId = 1;
  private token: string | null = null;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly initialDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly refusedDelayMs: number;
  private readonly refusedMaxDelayMs: number;
  private readonly signedOutListeners = new Set<() => void>();
  /** How many times a socket has been opened; tests watch reconnects with it. */
  opens = 0;
  private reachableNow = true;
  private readonly reachableListeners = new Set<(reachable: boolean) => void>();

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketConstructor,
    reconnect: ReconnectOptions = {},
    /** A socket to this url opened before the app ran (by the page's head), used for the first connection. */
    private firstSocket: WebSocketLike | null = null,
  ) {
    this.initialDelayMs = reconnect.initialDelayMs ?? 250;
    this.maxDelayMs = reconnect.maxDelayMs ?? 10_000;
    this.refusedDelayMs = reconnect.refusedDelayMs ?? 5_000;
    this.refusedMaxDelayMs = reconnect.refusedMaxDelayMs ?? 60_000;
  }

  /** Sets who is asking; open targets are re-checked by the server under the new identity. */
  setToken(token: string | null): void {
    this.token = token;
    if (this.isOpen()) this.send({ type: 'auth', token });
  }

  /**
   * Opens the socket before the first target, under a stored session, so that the
   * handshake overlaps the start instead of following the first page's subscriptions.
   */
  preconnect(token: string): void {
    this.token = token;
    this.connect();
  }

  /** Calls `listener` when the server says this socket's session has ended. */
  onSignedOut(listener: () => void): () => void {
    this.signedOutListeners.add(listener);
    return () => this.signedOutListeners.delete(listener);
  }

  follow(
    target: LiveTarget,
    onMessage: Subscription['onMessage'],
    onError: Subscription['onError'],
  ): () => void {
    const id = this.nextId++;
    this.subs.set(id, {
      target,
      onMessage,
      onError,
      result: 'query' in target ? new QueryResult() : null,
      turn: Promise.resolve(),
      frames: null,
      refusals: 0,
      retry: null,
    });
    if (this.isOpen()) this.send({ type: 'sub', id, ...target });
    else this.connect();
    return () => {
      const sub = this.subs.get(id);
      if (sub?.retry) clearTimeout(sub.retry);
      if (this.subs.delete(id) && this.isOpen()) this.send({ type: 'unsub', id });
    };
  }

  /** False from a lost or refused socket until one opens again. */
  get reachable(): boolean {
    return this.reachableNow;
  }

  onReachableChange(next: (reachable: boolean) => void): () => void {
    this.reachableListeners.add(next);
    return () => this.reachableListeners.delete(next);
  }

  /**
   * The device has lost its network. The socket is dropped at once: a socket that
   * seems open after a network change may be dead, and a fresh one re-sends every
   * target, so the snapshots missed meanwhile arrive when it opens.
   */
  suspend(): void {
    if (this.disposed) return;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.setReachable(false);
    if (this.subs.size > 0) this.scheduleReconnect();
  }

  /** The network is back: tries at once instead of waiting out the current delay. */
  reconnectNow(): void {
    if (this.disposed || this.socket) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.attempt = 0;
    if (this.subs.size > 0) this.connect();
  }

  private setReachable(reachable: boolean): void {
    if (this.reachableNow === reachable) return;
    this.reachableNow = reachable;
    for (const l of this.reachableListeners) l(reachable);
  }

  /** Closes the socket for good. */
  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const sub of this.subs.values()) if (sub.retry) clearTimeout(sub.retry);
    this.subs.clear();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  private send(message: object): void {
    this.socket?.send(JSON.stringify(message));
  }

  private connect(): void {
    if (this.disposed || this.socket || this.timer) return;
    let socket: WebSocketLike;
    const early = this.firstSocket;
    this.firstSocket = null;
    try {
      socket =
        early !== null && (early.readyState === CONNECTING || early.readyState === OPEN)
          ? early
          : new this.WebSocketImpl(this.url);
    } catch {
      this.setReachable(false);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    const opened = () => {
      if (this.socket !== socket) return;
      this.opens++;
      this.setReachable(true);
      this.send({ type: 'auth', token: this.token });
      for (const [id, sub] of this.subs) this.send({ type: 'sub', id, ...sub.target });
    };
    socket.onopen = opened;
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = (event: { readonly code?: number } | undefined) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.subs.size > 0) {
        this.setReachable(false);
        this.scheduleReconnect(REFUSED_CODES.has(event?.code ?? 0));
      }
    };
    // A socket from the page's head may have opened already.
    if (socket.readyState === OPEN) opened();
  }

  private scheduleReconnect(refused = false): void {
    if (this.disposed || this.timer) return;
    const grown = this.initialDelayMs * 2 ** this.attempt;
    const base = refused
      ? Math.min(this.refusedMaxDelayMs, Math.max(this.refusedDelayMs, grown))
      : Math.min(this.maxDelayMs, grown);
    this.attempt++;
    // Jitter keeps many clients from coming back in the same instant after a restart.
    const delay = base / 2 + (Math.random() * base) / 2;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.subs.size > 0) this.connect();
    }, delay);
  }

  /** Asks for a target the server refused for now again, later each time, as for a refused socket. */
  private askAgainLater(id: number, sub: Subscription): void {
    if (sub.retry) clearTimeout(sub.retry);
    const delay = Math.min(this.refusedMaxDelayMs, this.refusedDelayMs * 2 ** sub.refusals);
    sub.refusals++;
    sub.retry = setTimeout(() => {
      sub.retry = null;
      // A socket opened meanwhile has re-sent every target already.
      if (this.subs.get(id) === sub && this.isOpen()) this.send({ type: 'sub', id, ...sub.target });
    }, delay);
  }

  private receive(raw: unknown): void {
    let message: { type?: unknown; id?: unknown; [key: string]: unknown };
    try {
      message = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as typeof message;
    } catch {
      return;
    }
    // The server took the socket: the next drop starts again from the shortest delay.
    if (message.type === 'ready') {
      this.attempt = 0;
      return;
    }
    if (message.type === 'signed-out') {
      for (const listener of [...this.signedOutListeners]) listener();
      return;
    }
    if (typeof message.id !== 'number') return;
    const sub = this.subs.get(message.id);
    if (!sub) return;
    if (message.type === 'error') {
      const error = errorFromWire(message, 'backend');
      if (error instanceof BackendError && error.code === 'resource-exhausted') {
        this.askAgainLater(message.id, sub);
        return;
      }
      this.subs.delete(message.id);
      sub.onError(error);
      return;
    }
    sub.refusals = 0;
    if (message.type === 'doc') {
      sub.onMessage(message as unknown as LiveMessage);
    } else if (sub.result !== null && (message.type === 'query' || message.type === 'query-more')) {
      // A long snapshot comes in frames, each parsed on its own; it is applied whole.
      if (message.type === 'query') sub.frames = [];
      if (sub.frames === null) return;
      sub.frames.push((message.docs as WireDoc[] | undefined) ?? []);
      if (message.more === true) return;
      const docs = sub.frames.length === 1 ? (sub.frames[0] as WireDoc[]) : sub.frames.flat();
      sub.frames = null;
      this.apply(message.id, sub, docs, undefined);
    } else if (sub.result !== null && message.type === 'changes') {
      this.apply(message.id, sub, undefined, (message.changes as readonly WireChange[] | undefined) ?? []);
    }
  }

  /** A snapshot or changes for `sub`, in arrival order, even while a long snapshot is still being decoded. */
  private apply(
    id: number,
    sub: Subscription,
    docs: readonly WireDoc[] | undefined,
    changes: readonly WireChange[] | undefined,
  ): void {
    const result = sub.result;
    if (result === null) return;
    sub.turn = sub.turn
      .then(async () => {
        if (docs !== undefined && docs.length > LONG_RESULT) await result.resetInSlices(docs, yieldToPage);
        else if (docs !== undefined) result.reset(docs);
        else result.apply(changes ?? []);
        if (this.subs.get(id) === sub) sub.onMessage({ type: 'query', docs: result.snapshot() });
      })
      .catch((error: unknown) => {
        // A listener's fault surfaces as it would have, and the next messages still apply.
        setTimeout(() => {
          throw error;
        });
      });
  }
}

export function decodeDocMessage(message: LiveMessage, fallbackId: string) {
  if (message.type !== 'doc') throw new TypeError('Expected a document snapshot');
  const exists = message.exists === true;
  return {
    id: typeof message.docId === 'string' ? message.docId : fallbackId,
    exists,
    data: exists ? decodeData(message.data) : undefined,
  };
}

export function decodeQueryMessage(message: LiveMessage) {
  if (message.type !== 'query') throw new TypeError('Expected a query snapshot');
  return { docs: message.docs };
}
