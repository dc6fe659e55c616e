import { createServer, type AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkSmtp } from '../src/mail/smtp_check';

let smtp: SMTPServer;
let smtpPort: number;
let closedPort: number;

beforeAll(async () => {
  smtp = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === 'mailer' && auth.password === 'right') callback(null, { user: 'mailer' });
      else callback(new Error('Invalid username or password'));
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
  smtpPort = (smtp.server.address() as AddressInfo).port;
  // A port that was free a moment ago: nothing answers there.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});
afterAll(async () => {
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
});

describe('the mail server check at start', () => {
  it.each<[string, () => string, RegExp | undefined]>([
    ['a server that takes the sign-in', () => `smtp://mailer:right@127.0.0.1:${smtpPort}`, undefined],
    [
      'a wrong password',
      () => `smtp://mailer:wrong@127.0.0.1:${smtpPort}`,
      /127\.0\.0\.1:\d+ could not be reached or refused the sign-in/,
    ],
    ['nothing listening', () => `smtp://127.0.0.1:${closedPort}`, /waits in the outbox/],
  ])('%s', async (_name, url, warning) => {
    const answer = await checkSmtp(url(), 10_000);
    if (warning === undefined) expect(answer).toBeUndefined();
    else {
      expect(answer).toMatch(warning);
      expect(answer).not.toContain('wrong');
    }
  });
});
