// A bench script's options: a mistyped flag or a number that is not one ends the script with
// one sentence and its usage line, not a stack trace; --help prints the usage line.

import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;

const WHOLE_NUMBERS = /^\d+(,\d+)*$/;

function usageOf(options: Options): string {
  const script = path.basename(process.argv[1] ?? 'bench');
  const words = Object.entries(options).map(([name, o]) =>
    o.type === 'boolean' ? `[--${name}]` : `[--${name} ${typeof o.default === 'string' ? o.default : '…'}]`,
  );
  return `usage: tsx ${script} ${words.join(' ')}`;
}

export function benchOptions<const O extends Options>(options: O) {
  const usage = usageOf(options);
  if (process.argv.slice(2).includes('--help')) {
    console.log(usage);
    process.exit(0);
  }
  try {
    const { values } = parseArgs({ options, strict: true, allowPositionals: false });
    // A number that parses to NaN would run a bench of nothing and print figures of nothing.
    for (const [name, o] of Object.entries(options)) {
      const value = (values as Record<string, unknown>)[name];
      if (typeof o.default === 'string' && WHOLE_NUMBERS.test(o.default) && typeof value === 'string')
        if (!WHOLE_NUMBERS.test(value)) throw new Error(`--${name} takes a whole number, not "${value}".`);
    }
    return values;
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
    process.exit(2);
  }
}
