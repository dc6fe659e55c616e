import { describe, expect, it } from 'vitest';
import { runStaffCli, STAFF_COMMANDS, staffUsage, type StaffHost } from 'kelvaro_operations';
import { createMemoryStore } from 'kelvaro_operations/testing';

/** Every command line the help shows, as words: the lines under a section that start with a command. */
function helpCommands(help: string): string[][] {
  const body = help.slice(help.indexOf('\n\n', help.indexOf('Usage:')), help.indexOf('\nOptions\n'));
  return (
    body
      .split('\n')
      .filter((line) => /^ {2}[a-z]/.test(line))
      // The command and its arguments fill the first 42 columns; the words come before the arguments.
      .map((line) => line.slice(0, 42).trim().split(/\s+/))
      .map((tokens) => {
        const end = tokens.findIndex((t) => /^[<[-]|=/.test(t));
        return end === -1 ? tokens : tokens.slice(0, end);
      })
  );
}

/** Stand-in arguments for a usage, so the command runs far enough to say whether it exists. */
function argsFor(usage: string): string[] {
  const words: string[] = [];
  for (const token of usage.match(/<[^>]+>|--[a-z-]+ [A-Z]+|--[a-z-]+|\S+=\S+/g) ?? []) {
    if (token.startsWith('<')) words.push(token.includes('amount') ? '5' : 'nobody');
    else if (token.includes('=')) words.push('name=x');
    else words.push(...token.split(' ').map((t) => (/^[A-Z]+$/.test(t) ? 'x' : t)));
  }
  return words;
}

function memoryHost(): StaffHost {
  const store = createMemoryStore();
  return {
    open: () => ({ store, close: async () => {}, admin: { add: async () => {}, remove: async () => {} } }),
  };
}

describe('the staff help', () => {
  const help = staffUsage();

  it('lists every command of the table and no other', () => {
    const listed = helpCommands(help).map((w) => w.join(' '));
    expect(listed).toEqual(STAFF_COMMANDS.map((c) => c.words.join(' ')));
  });

  it.each(STAFF_COMMANDS.map((c) => [[...c.words, c.usage ?? ''].join(' ').trim(), c] as const))(
    'runs "%s" as its help writes it',
    async (_, command) => {
      const errors: string[] = [];
      const out: string[] = [];
      await runStaffCli(
        [...command.words, ...argsFor(command.usage ?? ''), '--as', 'tester'],
        {},
        (t) => out.push(t),
        (t) => errors.push(t),
        memoryHost(),
      );
      expect([...errors, ...out].join('\n')).not.toMatch(/Unknown command|Unknown option|See --help\.$/m);
    },
  );

  it('refuses a command the help does not list, with a sentence', async () => {
    const errors: string[] = [];
    const code = await runStaffCli(
      ['wage', 'somebody', '5'],
      {},
      () => {},
      (t) => errors.push(t),
      memoryHost(),
    );
    expect(code).toBe(1);
    expect(errors).toEqual(['Error: Unknown command "wage somebody". See --help.']);
  });

  it('takes a negative amount as an amount, not an option', async () => {
    const errors: string[] = [];
    await runStaffCli(
      ['adjust', 'nobody', '-5', '--reason', 'double credit'],
      {},
      () => {},
      (t) => errors.push(t),
      memoryHost(),
    );
    expect(errors).toEqual(['Error: No member "nobody".']);
  });
});
