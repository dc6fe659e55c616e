// What the server says about its settings before it listens: in production, each setting
// that would leak members' codes or break their e-mail stops the start with one sentence;
// in development, one line says what development mode means.

import type { Config } from './config';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|::1|\[::1\])$/;

/** The sentences that stop a production start; empty when it may go on (or in development). */
export function productionRefusals(config: Config, env: NodeJS.ProcessEnv = process.env): string[] {
  if (!config.production) return [];
  const refusals: string[] = [];
  if (env['MAILBOX'] !== undefined && env['MAILBOX'] !== '' && env['MAILBOX'] !== 'off') {
    refusals.push(
      'The development mailbox shows every sign-in code, PIN and reset link: unset MAILBOX in production.',
    );
  }
  if (!LOOPBACK.test(config.host) && config.publicUrl === undefined) {
    refusals.push(
      `HOST is ${config.host}, reachable from other machines, but PUBLIC_URL is not set: set it to the https address members use, since reset links and file addresses are built from it.`,
    );
  }
  if (config.smtpUrl === undefined) {
    refusals.push(
      'No way to send e-mail: set SMTP_URL (or SMTP_HOST with SMTP_PORT, SMTP_USER and SMTP_PASS), since codes, PINs and reset links are e-mailed.',
    );
  }
  return refusals;
}

/** The line a development start prints about itself. */
export function developmentNotice(url: string): string {
  return (
    `Development mode: e-mails are kept in the local mailbox at ${url}/mailbox (anyone who can reach ` +
    'this address can read them) and their texts are logged. Set NODE_ENV=production for real members.'
  );
}
