import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resizeObserverEachTest } from '../../../test/support/layout';
import { renderWithApp } from '../../../test/support/ui';
import { ResponsiveTable, WINDOWED_FROM } from './responsive_table';

const layout = resizeObserverEachTest();
const COUNT = 10_000;
const cellsAt = (i: number) => [String(i + 1), `entry ${i}`];

function scrollTo(y: number) {
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
  act(() => {
    window.dispatchEvent(new Event('scroll'));
  });
}
afterEach(() => scrollTo(0));

/** The drawn rows of either layout: their place as announced, and their "#" cell. */
function drawn(layoutName: 'table' | 'cards'): { place: number; number: number }[] {
  if (layoutName === 'table') {
    const table = screen.getByRole('table', { name: 'Ledger' });
    expect(table.getAttribute('aria-rowcount')).toBe(String(COUNT + 1));
    return within(table)
      .getAllByRole('row')
      .slice(1)
      .filter((row) => row.getAttribute('aria-hidden') !== 'true')
      .map((row) => ({
        place: Number(row.getAttribute('aria-rowindex')) - 1,
        number: Number(within(row).getAllByRole('cell')[0]?.textContent),
      }));
  }
  const list = screen.getByRole('list', { name: 'Ledger' });
  return within(list)
    .getAllByRole('listitem')
    .map((item) => {
      expect(item.getAttribute('aria-setsize')).toBe(String(COUNT));
      return {
        place: Number(item.getAttribute('aria-posinset')),
        number: Number(item.querySelector('dd')?.textContent),
      };
    });
}

describe.each([
  ['table', 1000],
  ['cards', 390],
] as const)('a long list as %s', (layoutName, width) => {
  it('draws only the rows near the window, numbered and placed in the whole list', () => {
    renderWithApp(
      <ResponsiveTable columns={['#', 'What']} rowCount={COUNT} cellsAt={cellsAt} label="Ledger" />,
    );
    act(() => layout.setWidth(width));
    const top = drawn(layoutName);
    expect(top.length).toBeGreaterThan(0);
    expect(top.length).toBeLessThan(80);
    expect(top[0]).toEqual({ place: 1, number: 1 });
    for (const row of top) expect(row.number).toBe(row.place);

    scrollTo(5_000 * 60);
    const middle = drawn(layoutName);
    expect(middle.length).toBeLessThan(80);
    expect(middle[0]?.number).toBeGreaterThan(1_000);
    for (const row of middle) expect(row.number).toBe(row.place);
  });
});

it('draws every row of a short list', () => {
  renderWithApp(
    <ResponsiveTable columns={['#', 'What']} rowCount={WINDOWED_FROM - 1} cellsAt={cellsAt} label="Ledger" />,
  );
  act(() => layout.setWidth(390));
  expect(within(screen.getByRole('list', { name: 'Ledger' })).getAllByRole('listitem')).toHaveLength(
    WINDOWED_FROM - 1,
  );
});
