import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Brand } from '../../core/branding';
import { AsyncValue } from 'kelvaro-client/async_value';
import { resizeObserverEachTest } from '../../../test/support/layout';
import { renderWithApp } from '../../../test/support/ui';
import { AsyncView, ErrorView, GradientButton, PanelCard, ResponsiveTable } from './ui';

describe('ResponsiveTable', () => {
  const layout = resizeObserverEachTest();

  const columns = ['Date', 'Amount', 'Status'];
  const rows = [
    ['01 Mar 2024', '$10.00', 'Pending'],
    ['02 Mar 2024', '$20.00', 'Paid'],
  ];

  function renderAt(width: number, r: readonly (readonly string[])[] = rows) {
    renderWithApp(<ResponsiveTable columns={columns} rows={r} label="Deposits" />);
    act(() => layout.setWidth(width));
  }

  it('is a data table when offered exactly the breakpoint', () => {
    renderAt(640);
    const table = screen.getByRole('table', { name: 'Deposits' });
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(columns);
    const bodyRows = within(table).getAllByRole('row').slice(1);
    expect(
      bodyRows.map((r) =>
        within(r)
          .getAllByRole('cell')
          .map((c) => c.textContent),
      ),
    ).toEqual(rows);
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });

  it('is a list of cards just below the breakpoint', () => {
    renderAt(639.9);
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
    const cards = within(screen.getByRole('list', { name: 'Deposits' })).getAllByRole('listitem');
    expect(cards).toHaveLength(2);
    expect(
      within(cards[1]!)
        .getAllByRole('term')
        .map((t) => t.textContent),
    ).toEqual(columns);
    expect(
      within(cards[1]!)
        .getAllByRole('definition')
        .map((d) => d.textContent),
    ).toEqual(rows[1]);
  });

  it('follows the width it is offered as it changes', () => {
    renderAt(900);
    expect(screen.getByRole('table')).toBeInTheDocument();
    act(() => layout.setWidth(320));
    expect(screen.getByRole('list')).toBeInTheDocument();
    act(() => layout.setWidth(640));
    expect(screen.getByRole('table')).toBeInTheDocument();
  });

  it.each([
    ['fewer cells than titles', ['03 Mar 2024'], ['Date']],
    ['more cells than titles', ['03 Mar 2024', '$5.00', 'Paid', 'extra'], columns],
  ])('shows only matching lines on a card with %s', (_case, cells, shownTitles) => {
    renderAt(400, [cells]);
    const card = screen.getByRole('listitem');
    expect(
      within(card)
        .getAllByRole('term')
        .map((t) => t.textContent),
    ).toEqual(shownTitles);
    expect(within(card).queryByText('extra')).not.toBeInTheDocument();
  });

  it('shows the heading row alone when wide and nothing when narrow, without rows', () => {
    renderAt(800, []);
    expect(screen.getAllByRole('row')).toHaveLength(1);
    act(() => layout.setWidth(400));
    expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });
});

describe('GradientButton', () => {
  it.each([
    ['with an action', { busy: false, withAction: true }, { enabled: true, label: true, spinner: false }],
    ['busy', { busy: true, withAction: true }, { enabled: false, label: false, spinner: true }],
    [
      'without an action',
      { busy: false, withAction: false },
      { enabled: false, label: true, spinner: false },
    ],
  ])('%s', (_case, { busy, withAction }, expected) => {
    const onClick = vi.fn();
    renderWithApp(
      <GradientButton label="Invest now" busy={busy} onClick={withAction ? onClick : undefined} />,
    );
    const button = screen.getByRole('button', { name: 'Invest now' });
    fireEvent.click(button);

    expect(onClick).toHaveBeenCalledTimes(expected.enabled ? 1 : 0);
    expect(button).toHaveStyle({ opacity: expected.enabled ? '1' : '0.7' });
    expect(getComputedStyle(button).boxShadow).toBe(expected.enabled ? Brand.brandGlow() : 'none');
    expect(within(button).queryByText('Invest now') !== null).toBe(expected.label);
    expect(within(button).queryByRole('progressbar', { hidden: true }) !== null).toBe(expected.spinner);
  });
});

describe('PanelCard', () => {
  it('draws a header row with the title when given one', () => {
    renderWithApp(
      <PanelCard title="Balances">
        <p>content</p>
      </PanelCard>,
    );
    expect(screen.getByRole('heading', { name: 'Balances' })).toBeInTheDocument();
    expect(screen.getByTestId('CircleIcon')).toBeInTheDocument();
  });

  it('shows only the content without a title', () => {
    renderWithApp(
      <PanelCard>
        <p>content</p>
      </PanelCard>,
    );
    expect(screen.getByText('content')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    expect(screen.queryByTestId('CircleIcon')).not.toBeInTheDocument();
  });
});

describe('ErrorView and AsyncView', () => {
  it('puts the fixed line first and the failure text on the second line', () => {
    renderWithApp(<ErrorView error="x" />);
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong.\nx');
  });

  it.each<[string, AsyncValue<string[]>, (s: typeof screen) => HTMLElement]>([
    ['loading', AsyncValue.loading, (s) => s.getByRole('progressbar', { name: 'Loading' })],
    ['failed', AsyncValue.error(new Error('denied')), (s) => s.getByText(/Error: denied/)],
    ['delivered', AsyncValue.data(['a', 'b']), (s) => s.getByText('a,b')],
  ])('draws content that is %s', (_case, value, find) => {
    renderWithApp(<AsyncView value={value}>{(items) => <p>{items.join(',')}</p>}</AsyncView>);
    expect(find(screen)).toBeInTheDocument();
  });
});
