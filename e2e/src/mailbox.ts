// Reads the server's mail outbox, where codes, PINs and reset links land outside production.

export interface MailMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  createdAt?: unknown;
}

/** The first standalone group of six digits: the shape of every code and PIN the server sends. */
export function extractCode(text: string): string | undefined {
  return /(?<!\d)(\d{6})(?!\d)/.exec(text)?.[1];
}

export interface WaitOptions {
  /** Ids seen before the action that sends the mail; those messages are ignored. */
  except?: ReadonlySet<string>;
  /** Only messages whose subject or text matches. */
  matching?: RegExp;
  timeoutMs?: number;
}

export class Mailbox {
  constructor(
    private readonly serverUrl: string,
    readonly address: string,
  ) {}

  async messages(): Promise<MailMessage[]> {
    const answer = await fetch(`${this.serverUrl}/api/mailbox?to=${encodeURIComponent(this.address)}`);
    if (!answer.ok) throw new Error(`GET /api/mailbox answered ${answer.status}`);
    const body = (await answer.json()) as { messages?: MailMessage[] };
    return body.messages ?? [];
  }

  async ids(): Promise<Set<string>> {
    return new Set((await this.messages()).map((m) => m.id));
  }

  /** Waits for the newest message not in `except`, then returns it. */
  async next(options: WaitOptions = {}): Promise<MailMessage> {
    const deadline = Date.now() + (options.timeoutMs ?? 15_000);
    for (;;) {
      const fresh = (await this.messages()).filter(
        (m) =>
          !options.except?.has(m.id) &&
          (!options.matching || options.matching.test(`${m.subject}\n${m.text}`)),
      );
      if (fresh[0]) return fresh[0];
      if (Date.now() > deadline) {
        throw new Error(
          `No new mail for ${this.address}${options.matching ? ` matching ${options.matching}` : ''}`,
        );
      }
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  /** Waits for the next message and reads its six-digit code. */
  async nextCode(options: WaitOptions = {}): Promise<string> {
    const message = await this.next(options);
    const code = extractCode(message.text) ?? extractCode(message.subject);
    if (!code) throw new Error(`The mail "${message.subject}" to ${this.address} holds no six-digit code`);
    return code;
  }
}
