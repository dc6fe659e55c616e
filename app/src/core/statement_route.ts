// The monthly statement's address, shared by the statement page and the ledgers' export menus.

/** "YYYY-MM" of the month that holds `now`. */
export function currentMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/** The statement page of a month ("YYYY-MM"), this month's by default. */
export const statementRoute = (month: string = currentMonth()): string => `/statement?month=${month}`;
