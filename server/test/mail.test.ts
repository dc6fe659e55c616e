import type { AddressInfo } from 'node:net';
import { rm } from 'node:fs/promises';
import { Timestamp } from 'kelvaro_shared';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../src/db/sqlite_store';
import { makeDataDir, startTestServer, type TestServer } from './support/server';

const servers: TestServer[] = [];
const start = async (...args: Parameters<typeof startTestServer>) => {
  const server = await startTestServer(...args);
  servers.push(server);
  return server;
};
const stopServers = async () => {
  for (const server of servers.splice(0)) await server.stop();
};
afterEach(stopServers);

/** Queues a message the way the operations do: a `mail` document in their transaction. */
const enqueue = (
  server: TestServer,
  id: string,
  to: string,
  text: string,
  seconds = Math.floor(Date.now() / 1000),
) =>
  server.store.runTransaction(async (tx) =>
    tx.set(`mail/${id}`, { to, subject: `Subject ${id}`, text, createdAt: new Timestamp(seconds, 0) }),
  );

describe('the outbox', () => {
  it('logs each new mail document with its text and lists it in the mailbox, newest first', async () => {
    const server = await start();
    // The capitals in this address are deliberate: the mailbox must find the message under another
    // spelling.
    await enqueue(server, 'm1', 'Ada@Example.test', 'Your code is 111111', 1_700_000_000);
    await enqueue(server, 'm2', 'ada@example.test', 'Your code is 222222 <b>bold</b>', 1_700_000_100);
    await enqueue(server, 'm3', 'bob@example.test', 'Not for Ada');
    // Without this wait the log could be read before the messages have been handled.
    await server.outbox.flush();
    const log = server.logs.join('\n');
    expect(log).toContain('Your code is 111111');
    expect(log).toContain('mail m2 to ada@example.test: Subject m2');

    const list = await server.api('GET', '/api/mailbox?to=ADA@example.test');
    // The address is compared without regard to case, so both of ada's messages match. m2 was
    // created 100 seconds after m1 and comes first.
    expect(list.body.messages.map((m: { id: string }) => m.id)).toEqual(['m2', 'm1']);
    expect(list.body.messages[0]).toEqual({
      id: 'm2',
      to: 'ada@example.test',
      subject: 'Subject m2',
      text: 'Your code is 222222 <b>bold</b>',
      createdAt: { $timestamp: { seconds: 1_700_000_100, nanoseconds: 0 } },
    });
    // Without `to` the list covers the messages of both recipients.
    expect((await server.api('GET', '/api/mailbox')).body.messages).toHaveLength(3);

    const html = await (await fetch(`${server.url}/mailbox?to=ada@example.test`)).text();
    // Markup in a message must show as text: `<` becomes `&#60;` and `>` becomes `&#62;`.
    expect(html).toContain('Your code is 222222 &#60;b&#62;bold&#60;/b&#62;');
    expect(html).not.toContain('Not for Ada');
  });

  it('delivers mail committed while the server was down, once, at the next start', async () => {
    const dir = await makeDataDir();
    try {
      const first = await start({}, dir);
      await enqueue(first, 'before', 'ada@example.test', 'first run');
      await first.outbox.flush();
      await first.stop();
      servers.splice(servers.indexOf(first), 1);

      const staff = openSqliteStore(dir);
      await staff.runTransaction(async (tx) =>
        tx.set('mail/offline', {
          to: 'ada@example.test',
          subject: 'Queued',
          text: 'while down',
          createdAt: new Timestamp(1, 0),
        }),
      );
      await staff.close();

      const second = await start({}, dir);
      await second.outbox.flush();
      const log = second.logs.join('\n');
      expect(log).toContain('while down');
      expect(log).not.toContain('first run');
      // Closed before its directory goes.
      await second.stop();
      servers.splice(servers.indexOf(second), 1);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('has no mailbox and logs no message text in production mode', async () => {
    const server = await start({ production: true });
    await enqueue(server, 'secret', 'ada@example.test', 'PIN 654321');
    await server.outbox.flush();
    expect(server.logs.join('\n')).not.toContain('654321');
    expect((await server.api('GET', '/api/mailbox')).status).toBe(404);
    // The HTML page and the JSON route are separate addresses, and both must be gone.
    expect((await fetch(`${server.url}/mailbox`)).status).toBe(404);
  });

  it('sends through a real SMTP server, signed in with the account of the SMTP address', async () => {
    const received: Delivered[] = [];
    const smtp = await receivingSmtp(received);
    try {
      const server = await start({ smtpUrl: smtp.url, mailFrom: 'Kelvaro <no-reply@kelvaro.test>' });
      await enqueue(server, 'smtp1', 'ada@example.test', 'Hello over SMTP');
      await server.outbox.flush();
      expect(received).toHaveLength(1);
      expect(received[0]).toMatchObject({
        from: 'no-reply@kelvaro.test',
        to: ['ada@example.test'],
        user: 'mailer',
      });
      expect(received[0]?.data).toContain('Hello over SMTP');
      expect(received[0]?.data).toContain('Subject: Subject smtp1');
      const state = server.store.reader.prepare("SELECT state FROM mail_delivery WHERE id = 'smtp1'").get();
      expect(state).toEqual({ state: 'sent' });
    } finally {
      // The server first: its pooled SMTP connection would hold the SMTP server's close.
      await stopServers();
      await smtp.close();
    }
  });

  it('keeps a message the SMTP server refused (a wrong login) for a later try', async () => {
    const received: Delivered[] = [];
    const smtp = await receivingSmtp(received);
    try {
      const server = await start({ smtpUrl: smtp.url.replace('mail-secret', 'wrong') });
      await enqueue(server, 'refused1', 'ada@example.test', 'not delivered');
      await server.outbox.flush();
      expect(received).toEqual([]);
      const state = server.store.reader
        .prepare("SELECT state, attempts FROM mail_delivery WHERE id = 'refused1'")
        .get();
      expect(state).toEqual({ state: 'failed', attempts: 1 });
    } finally {
      // The server first: its pooled SMTP connection would hold the SMTP server's close.
      await stopServers();
      await smtp.close();
    }
  });

  it('keeps a message whose sending failed for a later try', async () => {
    // Relies on nothing listening on this local port, so that the connection fails.
    const server = await start({ smtpUrl: 'smtp://127.0.0.1:9' });
    await enqueue(server, 'fail1', 'ada@example.test', 'unsent');
    await server.outbox.flush();
    const state = server.store.reader
      .prepare("SELECT state, attempts FROM mail_delivery WHERE id = 'fail1'")
      .get();
    // A single flush counts as one attempt, and `flush` itself does not throw when sending fails.
    expect(state).toEqual({ state: 'failed', attempts: 1 });
    expect(server.logs.join('\n')).toContain('could not be sent');
  });
});

describe('delivery claims', () => {
  const MINUTE = 60_000;
  it.each([
    ['a claim abandoned 10 minutes ago (its process died)', 'sending', 10 * MINUTE, true],
    ['a claim taken a moment ago by another process', 'sending', 0, false],
    ['a confirmed delivery', 'sent', 10 * MINUTE, false],
    ['a kept message', 'kept', 10 * MINUTE, false],
    ['a failed try', 'failed', 10 * MINUTE, true],
  ])('%s (%s, %d ms old): sent again at start = %s', async (_, state, ageMs, sentAgain) => {
    const dir = await makeDataDir();
    try {
      const staff = openSqliteStore(dir);
      await staff.runTransaction(async (tx) =>
        tx.set('mail/claimed', {
          to: 'ada@example.test',
          subject: 'Claimed',
          text: 'claimed text',
          createdAt: new Timestamp(1, 0),
        }),
      );
      await staff.exclusive((db) =>
        db
          .prepare("INSERT INTO mail_delivery (id, state, attempts, updated_at) VALUES ('claimed', ?, 1, ?)")
          .run(state, Date.now() - ageMs),
      );
      await staff.close();

      const server = await start({}, dir);
      await server.outbox.flush();
      server.outbox.deliverPending();
      await server.outbox.flush();
      expect(server.logs.join('\n').includes('claimed text')).toBe(sentAgain);
      const row = server.store.reader
        .prepare("SELECT state, attempts FROM mail_delivery WHERE id = 'claimed'")
        .get();
      expect(row).toEqual(sentAgain ? { state: 'kept', attempts: 2 } : { state, attempts: 1 });
      await server.stop();
      servers.splice(servers.indexOf(server), 1);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

interface Delivered {
  readonly from: string;
  readonly to: string[];
  readonly user: string | undefined;
  readonly data: string;
}

/** A real SMTP server (smtp-server) on a free loopback port that takes one login and keeps what it receives. */
async function receivingSmtp(
  received: Delivered[],
  login = { user: 'mailer', pass: 'mail-secret' },
): Promise<{ url: string; close(): Promise<void> }> {
  const server = new SMTPServer({
    authOptional: false,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === login.user && auth.password === login.pass)
        callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      let data = '';
      stream.on('data', (chunk: Buffer) => (data += chunk.toString()));
      stream.on('end', () => {
        const from = session.envelope.mailFrom;
        received.push({
          from: from === false ? '' : from.address,
          to: session.envelope.rcptTo.map((r) => r.address),
          user: typeof session.user === 'string' ? session.user : undefined,
          data,
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://${login.user}:${login.pass}@127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
