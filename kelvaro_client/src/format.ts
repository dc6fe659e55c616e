import { isValid, lightFormat } from 'date-fns';

// Display formats shared by every screen. Amounts are always shown with the en_US
// conventions whatever the device's language, so a balance reads the same everywhere.

const EM_DASH = '\u2014';

let moneyFormatter: Intl.NumberFormat | undefined;

function moneyFormat(): Intl.NumberFormat {
  // Only for what is not a finite number; "negative" keeps the sign rule of `twoDecimals`.
  moneyFormatter ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
    roundingMode: 'halfExpand',
    signDisplay: 'negative',
  });
  return moneyFormatter;
}

const DECIMAL = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/** Adds one to a text of decimal digits. */
function plusOne(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') i--;
  if (i < 0) return `1${'0'.repeat(digits.length)}`;
  return `${digits.slice(0, i)}${String(Number(digits[i]) + 1)}${'0'.repeat(digits.length - i - 1)}`;
}

/**
 * "#,##0.00" the way en-US Intl writes it: the shortest decimal text of the number,
 * halves rounded away from zero, no minus sign on what rounds to zero. Written out
 * because building an Intl formatter costs tens of milliseconds at start.
 */
function twoDecimals(x: number): string {
  if (!Number.isFinite(x)) return moneyFormat().format(x);
  const match = DECIMAL.exec(String(Math.abs(x)));
  if (match === null) return moneyFormat().format(x);
  const digits = `${match[1] ?? ''}${match[2] ?? ''}`;
  const point = (match[1] ?? '').length + Number(match[3] ?? 0);
  const whole = point <= 0 ? '0' : digits.slice(0, point).padEnd(point, '0');
  const fraction = point >= 0 ? digits.slice(point) : `${'0'.repeat(-point)}${digits}`;
  let cents = `${whole}${fraction.slice(0, 2).padEnd(2, '0')}`;
  if ((fraction[2] ?? '0') >= '5') cents = plusOne(cents);
  cents = cents.replace(/^0+(?=\d{3})/, '');
  const int = cents.slice(0, -2);
  const grouped = int.replace(/\B(?=(\d{3})+$)/g, ',');
  const text = `${grouped}.${cents.slice(-2)}`;
  return x < 0 && /[1-9]/.test(cents) ? `-${text}` : text;
}

/** A date-time as the records carry it: a `Date`, or nothing. */
export type MaybeDate = Date | null | undefined;

// The month names of en_US, so the dates need none of date-fns' locale data: its light
// formatter (numbers only) is all a page carries.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function formatOrDash(d: MaybeDate, format: (d: Date) => string): string {
  if (d == null || !isValid(d)) return EM_DASH;
  return format(d);
}

export const Fmt = {
  /** Two decimals with thousands separators: 1,234.50; -5.00. */
  money(x: number): string {
    return twoDecimals(x);
  },
  /** "$" then the amount; a negative sign follows the dollar sign: $-5.00. */
  usd(x: number): string {
    return `$${Fmt.money(x)}`;
  },
  /** The amount then " Tokens": 15.00 Tokens. */
  tokens(x: number): string {
    return `${Fmt.money(x)} Tokens`;
  },
  /** Local date "dd MMM yyyy", or an em dash when there is none. */
  date(d: MaybeDate): string {
    return formatOrDash(
      d,
      (v) => `${lightFormat(v, 'dd')} ${MONTHS[v.getMonth()]} ${lightFormat(v, 'yyyy')}`,
    );
  },
  /** Local date-time "dd-MM-yyyy HH:mm:ss", or an em dash when there is none. */
  dateTime(d: MaybeDate): string {
    return formatOrDash(d, (v) => lightFormat(v, 'dd-MM-yyyy HH:mm:ss'));
  },
} as const;
