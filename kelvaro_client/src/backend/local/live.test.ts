// @vitest-environment node
// The live socket's view of the connection, and what it does when the network goes and comes back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveConnection, type WebSocketLike } from './live';

/**
 * Lets a test play the server by hand: open, receive and close call the handlers LiveConnection
 * assigned, synchronously. Each instance adds itself to the static list, so its length tells how
 * many sockets have been made. Since close runs onclose before it returns, LiveConnection has to
 * let go of a socket before closing it on purpose, or its own close would count as a drop.
 */
class FakeSocket implements WebSocketLike {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: unknown[] = [];
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close(code = 1005) {
    this.readyState = 3;
    (this.onclose as ((e: { code: number }) => void) | null)?.({ code });
  }
  open() {
    this.readyState = 1;
    (this.onopen as (() => void) | null)?.();
  }
  drop() {
    this.close();
  }
  receive(message: object) {
    (this.onmessage as ((e: { data: string }) => void) | null)?.({ data: JSON.stringify(message) });
  }
}

const last = () => FakeSocket.all.at(-1)!;

/**
 * Following a target makes the first socket, so one is waiting, still connecting, when this
 * returns. A connection starts out reachable, so the first open reports nothing and `changes`
 * begins with the first loss.
 */
function connection() {
  const live = new LiveConnection('ws://server.test/api/live', FakeSocket, {
    initialDelayMs: 1000,
    maxDelayMs: 8000,
  });
  const changes: boolean[] = [];
  live.onReachableChange((r) => changes.push(r));
  live.follow(
    { doc: 'users/ada' },
    () => {},
    () => {},
  );
  return { live, changes };
}

beforeEach(() => {
  // The list is static and outlives a test; without this reset the socket counts would include
  // those of earlier tests.
  FakeSocket.all = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('LiveConnection', () => {
  it('is unreachable from a dropped socket until a new one opens, and re-sends its targets then', () => {
    const { live, changes } = connection();
    last().open();
    expect(live.reachable).toBe(true);
    last().drop();
    expect(live.reachable).toBe(false);
    // The first delay is jittered between 500 and 1000 ms, so a full 1000 ms is enough whatever
    // Math.random gives.
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.all).toHaveLength(2);
    last().open();
    expect(live.reachable).toBe(true);
    expect(changes).toEqual([false, true]);
    expect(last().sent).toContainEqual(expect.objectContaining({ type: 'sub', doc: 'users/ada' }));
    live.dispose();
  });

  it('drops the socket when the device goes offline and tries again at once when it is back', () => {
    const { live, changes } = connection();
    last().open();
    // Several failures have grown the delay; the network's return does not wait it out.
    live.suspend();
    // Each turn outlasts the longest delay, 8000 ms, so a new socket is made and then dropped
    // before it opens. The last drop leaves a timer pending, which reconnectNow has to cancel.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(8000);
      last().drop();
    }
    const before = FakeSocket.all.length;
    live.reconnectNow();
    expect(FakeSocket.all).toHaveLength(before + 1);
    last().open();
    // The failures in between add nothing, because listeners hear only a change of state. `opens`
    // is 2 for the same run, as the sockets in the loop never opened.
    expect(changes).toEqual([false, true]);
    expect(live.opens).toBe(2);
    live.dispose();
  });

  it.each([
    // Each drop after an open the server never answered; the delays the socket waits, in turn.
    {
      name: 'too many connections',
      code: 1013,
      delays: [5000, 5000, 5000, 8000, 16000, 32000, 60000, 60000],
    },
    { name: 'too many messages', code: 1008, delays: [5000, 5000, 5000, 8000, 16000, 32000, 60000, 60000] },
    { name: 'a lost connection', code: 1006, delays: [1000, 2000, 4000, 8000, 8000] },
  ])('after $name the socket comes back later and later until the server takes one', (c) => {
    // The longest of each jittered delay, so the test can tell the delays apart.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
    const live = new LiveConnection('ws://server.test/api/live', FakeSocket, {
      initialDelayMs: 1000,
      maxDelayMs: 8000,
    });
    live.follow(
      { doc: 'users/ada' },
      () => {},
      () => {},
    );
    // Opening alone does not reset the attempt count, so the base doubles from 1000 ms on each
    // round. After a refusal it is held between 5000 and 60000: the fourth wait is max(5000, 1000
    // * 2 ** 3) = 8000, and the seventh, 64000, is cut to 60000. Code 1006 is no refusal and stops
    // at 8000.
    for (const delay of c.delays) {
      last().open();
      last().close(c.code);
      const before = FakeSocket.all.length;
      // With the mocked random value the real delay falls a fraction of a millisecond short of the
      // base; the 10 ms margin absorbs that.
      vi.advanceTimersByTime(delay - 10);
      expect(FakeSocket.all).toHaveLength(before);
      vi.advanceTimersByTime(10);
      expect(FakeSocket.all).toHaveLength(before + 1);
    }
    // A socket the server answers starts the delays again from the shortest.
    last().open();
    last().receive({ type: 'ready' });
    last().close(c.code);
    const before = FakeSocket.all.length;
    vi.advanceTimersByTime(c.delays[0] as number);
    expect(FakeSocket.all).toHaveLength(before + 1);
    live.dispose();
    vi.restoreAllMocks();
  });

  it('opens no second socket when told the network is back while one is open', () => {
    const { live } = connection();
    last().open();
    live.reconnectNow();
    expect(FakeSocket.all).toHaveLength(1);
    live.dispose();
  });

  it('applies a snapshot sent in frames once it is whole, then the changes after it', async () => {
    // Query results are delivered through a promise chain, not within receive, so this test polls
    // on the real clock.
    vi.useRealTimers();
    const live = new LiveConnection('ws://server.test/api/live', FakeSocket);
    const seen: string[][] = [];
    live.follow(
      { query: { collection: 'transactions', where: [['uid', 'ada']] } },
      (m) => seen.push(m.type === 'query' ? m.docs.map((d) => d.id) : []),
      () => {},
    );
    last().open();
    const docs = (...ids: string[]) => ids.map((id) => ({ id, data: { n: 1 } }));
    // Frames of a snapshot that another one replaced are never shown.
    last().receive({ type: 'query', id: 1, docs: docs('x'), more: true });
    // A `query` frame starts the collection afresh, which discards x; `query-more` frames are
    // added to it.
    last().receive({ type: 'query', id: 1, docs: docs('a', 'b'), more: true });
    last().receive({ type: 'query-more', id: 1, docs: docs('c'), more: true });
    // Without `more` this frame is the last, and the four documents go out as one message.
    last().receive({ type: 'query-more', id: 1, docs: docs('d') });
    // This arrives before the snapshot has been applied; the subscription's chain keeps the order,
    // so b is removed from a, b, c, d.
    last().receive({ type: 'changes', id: 1, changes: [{ type: 'removed', id: 'b' }] });
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([
      ['a', 'b', 'c', 'd'],
      ['a', 'c', 'd'],
    ]);
    live.dispose();
  });

  it('asks again, later each time, for a target the server refused for now, and reports any other refusal', () => {
    const live = new LiveConnection('ws://server.test/api/live', FakeSocket, { refusedDelayMs: 2000 });
    const errors: string[] = [];
    const stop = live.follow(
      { query: { collection: 'transactions', where: [['uid', 'ada']] } },
      () => {},
      (e) => errors.push(e.message),
    );
    live.follow(
      { doc: 'users/bob' },
      () => {},
      (e) => errors.push(e.message),
    );
    last().open();
    // Counts the messages carrying the first target's id. The auth message has no id, and until
    // `stop` is called these are all `sub`.
    const asks = () => last().sent.filter((m) => (m as { type: string; id: number }).id === 1).length;
    const refuse = () =>
      last().receive({
        type: 'error',
        id: 1,
        error: {
          kind: 'backend',
          code: 'resource-exhausted',
          message: 'Too many requests. Please try again later.',
        },
      });
    // These retries have no jitter, so the limits are exact to the millisecond: 2000 * 2 ** 0 =
    // 2000 first, then 2000 * 2 ** 1 = 4000.
    refuse();
    vi.advanceTimersByTime(1999);
    expect(asks()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(asks()).toBe(2);
    refuse();
    vi.advanceTimersByTime(3999);
    expect(asks()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(asks()).toBe(3);
    // An answer, even an empty one, sets the refusal count back to zero, which the 2000 ms wait
    // further down relies on.
    last().receive({ type: 'query', id: 1, docs: [] });
    last().receive({
      type: 'error',
      id: 2,
      error: { kind: 'backend', code: 'permission-denied', message: 'No.' },
    });
    expect(errors).toEqual(['No.']);
    // Answered once: the next refusal waits the shortest delay again.
    refuse();
    vi.advanceTimersByTime(2000);
    expect(asks()).toBe(4);
    // A target no longer followed is not asked for again.
    refuse();
    stop();
    vi.advanceTimersByTime(60_000);
    // Stopping cancels the pending retry, so a minute later there is still no fifth `sub`, only
    // the `unsub`.
    expect(
      last()
        .sent.filter((m) => (m as { id?: number }).id === 1)
        .map((m) => (m as { type: string }).type),
    ).toEqual(['sub', 'sub', 'sub', 'sub', 'unsub']);
    live.dispose();
  });

  it.each([
    ['already open', 1, 1],
    ['still connecting', 0, 1],
    ['closed', 3, 2],
  ])("takes over a socket from the page's head that is %s", (_name, readyState, sockets) => {
    // This socket is in the list too, so a count of 1 means it was taken over and 2 means a new
    // one replaced it.
    const early = new FakeSocket('ws://server.test/api/live');
    early.readyState = readyState;
    const live = new LiveConnection('ws://server.test/api/live', FakeSocket, {}, early);
    live.preconnect('token-1');
    live.follow(
      { doc: 'users/ada' },
      () => {},
      () => {},
    );
    // A socket that was already open has had its messages sent during preconnect and follow;
    // opening it again would send them twice.
    if (last().readyState !== 1) last().open();
    expect(FakeSocket.all).toHaveLength(sockets);
    // The token goes first in every case, so the server knows who is asking before it sees the
    // target.
    expect(last().sent).toEqual([
      { type: 'auth', token: 'token-1' },
      { type: 'sub', id: 1, doc: 'users/ada' },
    ]);
    live.dispose();
  });
});
