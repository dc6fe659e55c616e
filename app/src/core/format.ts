import { isValid, lightFormat } from 'date-fns';

// Display formats shared by every screen. Amounts are always shown with the en_US
// conventions whatever the device's language, so a balance reads the same everywhere.

const EM_DASH = '\u2014';

let moneyFormatter: Intl.NumberFormat | undefined;

function moneyFormat(): Intl.NumberFormat {
  // Created on first use. Intl rounds halves away from zero ("halfExpand"), which
  // is the rounding the "#,##0.00" pattern uses; "negative" keeps a value that
  // rounds to zero from showing as "-0.00".
  moneyFormatter ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
    roundingMode: 'halfExpand',
    signDisplay: 'negative',
  });
  return moneyFormatter;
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
    return moneyFormat().format(x);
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
