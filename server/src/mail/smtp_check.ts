// A look at the SMTP server when the server starts: a wrong password or host is said at
// once in the log, not found out at the first member's code. Only a warning: the outbox
// keeps its mail and retries, and a mail server that is down for a minute is no reason to stay down.

import nodemailer from 'nodemailer';

const TIMEOUT_MS = 5000;

/** Undefined when the SMTP server answered and accepted the sign-in; else a sentence for the log. */
export async function checkSmtp(smtpUrl: string, timeoutMs = TIMEOUT_MS): Promise<string | undefined> {
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  });
  try {
    await transport.verify();
    return undefined;
  } catch (error) {
    const host = new URL(smtpUrl).host;
    const reason = error instanceof Error ? error.message : String(error);
    return `Warning: the mail server ${host} could not be reached or refused the sign-in (${reason}); e-mail waits in the outbox until it can be sent.`;
  } finally {
    transport.close();
  }
}
