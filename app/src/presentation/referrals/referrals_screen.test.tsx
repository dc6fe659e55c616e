import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Config from '../../core/config';
import { currentSnack, dismissSnack } from '../../core/snack';
import { FunctionError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { createAppStore } from '../../data/providers';
import { resizeObserverEachTest } from '../../../test/support/layout';
import { renderWithApp, settle } from '../../../test/support/ui';
import { ReferralsScreen } from './referrals_screen';
import { columnTitles, tableRows } from '../../../test/support/table';

// The public web address is a deployment setting; here it differs from the test page's own address.
vi.mock('../../core/config', async (original) => {
  const actual = await original<typeof Config>();
  return { ...actual, config: { ...actual.config, publicWebUrl: 'https://invest.example' } };
});

const UID = 'member-1';
const layout = resizeObserverEachTest();

afterEach(() => {
  dismissSnack();
});

interface Options {
  readonly code?: string | null;
  readonly referrals?: () => unknown;
}

async function setUp({ code = 'AB12CD', referrals = () => ({ referrals: [] }) }: Options = {}) {
  const backend = createMemoryBackend();
  if (code !== null) backend.seed(`users/${UID}`, { username: 'ada', firstName: 'Ada', referralCode: code });
  backend.handle('listMyReferrals', referrals);
  backend.signInAs({ uid: UID });
  const user = userEvent.setup();
  renderWithApp(<ReferralsScreen />, createAppStore(backend));
  act(() => layout.setWidth(1000));
  await settle();
  await settle();
  return { backend, user };
}

const inviteCard = () => screen.queryByRole('region', { name: 'Your invite link' });
const linkText = () => document.querySelector('[data-invite-link]')?.textContent;
const codeText = () => document.querySelector('[data-referral-code]')?.textContent;

describe('the invite card', () => {
  it('builds the link from the public web address and copies exactly that', async () => {
    const { user } = await setUp();
    expect(screen.getByRole('heading', { level: 1, name: 'Referrals' })).toBeInTheDocument();
    expect(screen.getByText('Invite friends and earn rewards when they join.')).toBeInTheDocument();
    expect(within(inviteCard() as HTMLElement).getByText('Referral code')).toBeInTheDocument();
    expect(codeText()).toBe('AB12CD');
    expect(linkText()).toBe('https://invest.example/#/register?ref=AB12CD');
    await user.click(screen.getByRole('button', { name: 'Copy link' }));
    expect(await navigator.clipboard.readText()).toBe('https://invest.example/#/register?ref=AB12CD');
    expect(currentSnack()).toMatchObject({ message: 'Referral link copied', error: false });
  });

  it('waits for a code: placeholders, and a copy button that does nothing', async () => {
    const { user, backend } = await setUp({ code: '' });
    await navigator.clipboard.writeText('untouched');
    expect(codeText()).toBe('\u2014');
    expect(linkText()).toBe('Your code is being generated\u2026');
    const copy = screen.getByRole('button', { name: 'Copy link' });
    expect(copy).toBeDisabled();
    fireEvent.click(copy);
    await settle();
    expect(await navigator.clipboard.readText()).toBe('untouched');
    expect(currentSnack()).toBeNull();

    // The backend fills the code in later; the card follows live.
    act(() => backend.seed(`users/${UID}`, { referralCode: 'ZX9' }, { merge: true }));
    await settle();
    expect(linkText()).toBe('https://invest.example/#/register?ref=ZX9');
    await user.click(screen.getByRole('button', { name: 'Copy link' }));
    expect(await navigator.clipboard.readText()).toBe('https://invest.example/#/register?ref=ZX9');
  });

  it('is left out while the member document has not arrived', async () => {
    await setUp({ code: null });
    expect(inviteCard()).toBeNull();
    expect(screen.getByRole('region', { name: 'People you referred' })).toBeInTheDocument();
  });

  it('says so when the browser refuses to copy', async () => {
    const { user } = await setUp();
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    await user.click(screen.getByRole('button', { name: 'Copy link' }));
    expect(currentSnack()).toMatchObject({ error: true });
    expect(currentSnack()?.message).not.toBe('Referral link copied');
  });
});

describe('the people referred', () => {
  it('numbers them in the order listed, with the joining date or a dash', async () => {
    await setUp({
      referrals: () => ({
        referrals: [
          {
            uid: 'u2',
            firstName: 'Grace',
            lastName: 'Hopper',
            createdAt: new Date(2024, 2, 5, 18).getTime(),
          },
          { uid: 'u1', firstName: 'Alan', lastName: 'Turing' },
          { uid: 'u3', firstName: 'Edsger', lastName: 'Dijkstra', createdAt: '2024-01-01' },
        ],
      }),
    });
    const table = screen.getByRole('table', { name: 'People you referred' });
    expect(columnTitles(table)).toEqual(['#', 'Created date', 'First Name', 'Last Name']);
    const rows = tableRows(table);
    expect(rows).toEqual([
      ['1', '05 Mar 2024', 'Grace', 'Hopper'],
      ['2', '\u2014', 'Alan', 'Turing'],
      ['3', '\u2014', 'Edsger', 'Dijkstra'],
    ]);
  });

  it('shows the empty sentence when nobody joined yet', async () => {
    await setUp();
    expect(screen.getByText('No referrals yet \u2014 share your invite link above.')).toBeInTheDocument();
  });

  it('shows a failed call in its panel only', async () => {
    await setUp({
      referrals: () => {
        throw new FunctionError('internal', 'Referrals are unavailable.');
      },
    });
    const panel = screen.getByRole('region', { name: 'People you referred' });
    expect(within(panel).getByRole('alert')).toHaveTextContent('Referrals are unavailable.');
    expect(inviteCard()).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Copy link' })).toBeEnabled();
  });
});
