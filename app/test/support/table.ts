import { within } from '@testing-library/react';

// Reads what a ResponsiveTable shows, in either of its two forms, as plain texts.

/** The column titles of a data table. */
export function columnTitles(table: HTMLElement): string[] {
  return within(table)
    .getAllByRole('columnheader')
    .map((h) => h.textContent);
}

/** The cell texts of each body row of a data table, top to bottom. */
export function tableRows(table: HTMLElement): string[][] {
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    );
}

/** The values of each card of a table drawn as a list of cards, top to bottom. */
export function cardRows(list: HTMLElement): string[][] {
  return within(list)
    .getAllByRole('listitem')
    .map((card) =>
      within(card)
        .getAllByRole('definition')
        .map((d) => d.textContent),
    );
}
