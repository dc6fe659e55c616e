// SMTP settings of mail delivery, as deploy-time parameters (functions/.env) and
// one secret (the password, in Secret Manager).

import { createTransport } from 'nodemailer';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import type { SendMail } from './mail_delivery';

export const smtpHost = defineString('SMTP_HOST', {
  default: '',
  description: 'SMTP server host name; empty disables delivery.',
});
export const smtpPort = defineInt('SMTP_PORT', {
  default: 587,
  description: 'SMTP port: 587 (STARTTLS) or 465 (TLS).',
});
export const smtpUser = defineString('SMTP_USER', { default: '', description: 'SMTP user name.' });
export const mailFrom = defineString('MAIL_FROM', {
  default: 'Kelvaro Quennet <no-reply@kelvaro.example>',
  description: 'Sender of every e-mail.',
});
/**
 * Readable at run time in functions that list it under secrets, as both mail-sending functions in
 * index.ts do.
 */
export const smtpPassword = defineSecret('SMTP_PASSWORD');

/**
 * Created by the first send and reused afterwards, so host, port and login stay as they were then.
 */
let transport: ReturnType<typeof createTransport> | undefined;

export function smtpSender(): SendMail {
  return async (mail) => {
    const host = smtpHost.value();
    // Thrown on sending, not on creation, so deliverMail records the message as failed and
    // retryFailedMail can pick it up again.
    if (host === '') throw new Error('SMTP_HOST is not set, so e-mail cannot be delivered.');
    const port = smtpPort.value();
    // Port 465 speaks TLS from the start; another port, such as 587, begins in plain text and must
    // upgrade, or sending fails.
    transport ??= createTransport({
      host,
      port,
      secure: port === 465,
      requireTLS: port !== 465,
      auth: smtpUser.value() === '' ? undefined : { user: smtpUser.value(), pass: smtpPassword.value() },
    });
    await transport.sendMail({ from: mailFrom.value(), to: mail.to, subject: mail.subject, text: mail.text });
  };
}
