// What the server says about its settings before it listens: in production, each setting
// that would leak members' codes or break their e-mail stops the start with one sentence;
// a development start whose settings say it faces the public stops too (an empty NODE_ENV
// from a copied example, say), since development serves the mailbox with every code.

import type { Config } from './config';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|::1|\[::1\])$/;

const isLoopback = (host: string) => LOOPBACK.test(host);

const mailboxOn = (env: NodeJS.ProcessEnv) =>
  env['MAILBOX'] !== undefined && env['MAILBOX'] !== '' && env['MAILBOX'] !== 'off';

function productionRefusals(config: Config, env: NodeJS.ProcessEnv): string[] {
  const refusals: string[] = [];
  if (mailboxOn(env)) {
    refusals.push(
      'The development mailbox shows every sign-in code, PIN and reset link: unset MAILBOX in production.',
    );
  }
  if (!isLoopback(config.host) && config.publicUrl === undefined) {
    refusals.push(
      `HOST is ${config.host}, reachable from other machines, but PUBLIC_URL is not set: set it to the https address members use, since reset links and file addresses are built from it.`,
    );
  }
  if (config.publicUrl !== undefined) {
    const url = new URL(config.publicUrl);
    if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
      refusals.push(
        `PUBLIC_URL is ${config.publicUrl}: passwords, codes and reset links would cross the network unencrypted, so give the https address members use (deploy/nginx.conf ends TLS in front of the server).`,
      );
    }
  }
  if (config.smtpUrl === undefined) {
    refusals.push(
      'No way to send e-mail: set SMTP_URL (or SMTP_HOST with SMTP_PORT, SMTP_USER and SMTP_PASS), since codes, PINs and reset links are e-mailed.',
    );
  }
  if (config.mailFromIsDefault || /@kelvaro\.test>?$/i.test(config.mailFrom.trim())) {
    refusals.push(
      'MAIL_FROM is the demo sender, which mail servers reject: set the address your e-mail comes from, e.g. MAIL_FROM="Your Club <no-reply@club.example.com>".',
    );
  }
  return refusals;
}

function developmentRefusals(config: Config, env: NodeJS.ProcessEnv): string[] {
  const signs: string[] = [];
  if (!isLoopback(config.host)) signs.push(`HOST is ${config.host}`);
  if (config.publicUrl?.startsWith('https:')) signs.push(`PUBLIC_URL is ${config.publicUrl}`);
  if (config.trustProxy > 0) signs.push(`TRUST_PROXY is ${config.trustProxy}`);
  if (signs.length === 0 || mailboxOn(env)) return [];
  return [
    `NODE_ENV is not production, yet ${signs.join(', ')}: development mode would serve the mailbox with every code and reset link to the network, so set NODE_ENV=production (or MAILBOX=on to show the demo on a network of your own).`,
  ];
}

/** The sentences that stop a start; empty when it may go on. */
export function startRefusals(config: Config, env: NodeJS.ProcessEnv = process.env): string[] {
  return config.production ? productionRefusals(config, env) : developmentRefusals(config, env);
}

/** The line a development start prints about itself. */
export function developmentNotice(url: string): string {
  return (
    `Development mode: e-mails are kept in the local mailbox at ${url}/mailbox (anyone who can reach ` +
    'this address can read them) and their texts are logged. Set NODE_ENV=production for real members.'
  );
}
