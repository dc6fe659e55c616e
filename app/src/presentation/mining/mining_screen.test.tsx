import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentSnack, dismissSnack } from '../../core/snack';
import { FunctionError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend } from 'kelvaro-client/testing';
import type { DocData } from 'kelvaro-client/backend/port';
import { createAppStore } from '../../data/providers';
import { renderWithApp, settle } from '../../../test/support/ui';
import { deferred, type Deferred } from '../../../test/support/screen';
import { _fmt } from './countdown';
import { MiningScreen } from './mining_screen';

const UID = 'miner-1';
const T0 = new Date('2025-03-05T10:00:00.000Z');
const S = 1_000_000;

const RUNNING_NOTE =
  'Your mining cycle is running. Your tokens are credited to your token balance automatically, shortly after the timer reaches zero (usually within an hour) \u2014 no need to keep this page open.';
const NOT_CONFIGURED = 'Mining rewards are not configured yet. Please check back soon.';

async function setUp({ mining, settings }: { mining?: DocData; settings?: DocData } = {}) {
  const backend = createMemoryBackend();
  if (mining) backend.seed(`mining/${UID}`, mining);
  if (settings) backend.seed('settings/config', settings);
  backend.signInAs({ uid: UID });
  const view = renderWithApp(<MiningScreen />, createAppStore(backend));
  await settle();
  await settle();
  return { backend, view };
}

const at = (offsetSeconds: number) => new Date(T0.getTime() + offsetSeconds * 1000);
const hero = () => screen.getByRole('region', { name: 'Mining status' });
const heroText = () => hero().textContent;

afterEach(() => {
  vi.useRealTimers();
  dismissSnack();
});

describe('_fmt', () => {
  it.each([
    [(3600 + 2 * 60 + 3) * S, '01:02:03'],
    [100 * 3600 * S, '100:00:00'],
    [9 * S, '00:00:09'],
    [0.9 * S, '00:00:00'],
    [0, '00:00:00'],
    [(24 * 3600 - 1) * S + 999_999, '23:59:59'],
  ])('writes %d microseconds as %s', (micros, text) => {
    expect(_fmt(micros)).toBe(text);
  });
});

describe('what the page shows', () => {
  const reward = { miningTokensPerCycle: 5 };
  it.each<{
    name: string;
    mining?: DocData;
    settings?: DocData;
    large: string;
    small: string;
    button: string | null;
    note: string | null;
  }>([
    {
      name: 'no cycle yet',
      settings: reward,
      large: 'Earn 5.00 Tokens',
      small: 'every 24-hour mining cycle',
      button: 'Start Mining',
      note: null,
    },
    {
      name: 'no settings delivered: the default reward of 0',
      large: 'Earn 0.00 Tokens',
      small: 'every 24-hour mining cycle',
      button: 'Mining unavailable',
      note: NOT_CONFIGURED,
    },
    {
      name: 'a settled cycle whose end is still ahead',
      mining: { tokens: 5, settled: true, endsAt: at(3600) },
      settings: reward,
      large: 'Earn 5.00 Tokens',
      small: 'every 24-hour mining cycle',
      button: 'Start Mining',
      note: null,
    },
    {
      name: 'a cycle without an end time',
      mining: { tokens: 5, settled: false },
      settings: reward,
      large: 'Earn 5.00 Tokens',
      small: 'every 24-hour mining cycle',
      button: 'Start Mining',
      note: null,
    },
    {
      name: 'a running cycle (settings speaking of 12 hours change no text)',
      mining: { tokens: 7, settled: false, endsAt: at(3600 + 2 * 60 + 3) },
      settings: { ...reward, miningCycleHours: 12 },
      large: '01:02:03',
      small: 'Mining in progress \u00b7 earning 7.00 Tokens',
      button: null,
      note: RUNNING_NOTE,
    },
    {
      name: 'a cycle past its end, not yet settled',
      mining: { tokens: 7, settled: false, endsAt: at(-60) },
      settings: reward,
      large: 'Cycle complete!',
      small: 'Your tokens are being credited\u2026',
      button: null,
      note: RUNNING_NOTE,
    },
    {
      name: 'a reward of 0 with a settled cycle',
      mining: { tokens: 5, settled: true, endsAt: at(-60) },
      settings: { miningTokensPerCycle: 0 },
      large: 'Earn 0.00 Tokens',
      small: 'every 24-hour mining cycle',
      button: 'Mining unavailable',
      note: NOT_CONFIGURED,
    },
  ])('$name', async ({ mining, settings, large, small, button, note }) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(T0);
    await setUp({ mining, settings });
    expect(screen.getByRole('heading', { level: 1, name: 'Token Mining' })).toBeInTheDocument();
    expect(screen.getByText('Start a 24-hour cycle and earn tokens automatically.')).toBeInTheDocument();
    expect(within(hero()).getByText(large)).toBeInTheDocument();
    expect(within(hero()).getByText(small)).toBeInTheDocument();
    const buttons = screen.queryAllByRole('button');
    if (button === null) {
      expect(buttons).toHaveLength(0);
    } else {
      expect(buttons.map((b) => b.textContent)).toEqual([button]);
      if (button === 'Start Mining') expect(buttons[0]).toBeEnabled();
      else expect(buttons[0]).toBeDisabled();
    }
    if (note === null) expect(screen.queryByRole('note')).toBeNull();
    else expect(screen.getByRole('note')).toHaveTextContent(note);
  });
});

describe('the countdown', () => {
  it('ticks once a second and turns to complete when the end is reached', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(T0);
    await setUp({
      mining: { tokens: 7, settled: false, endsAt: at(3) },
      settings: { miningTokensPerCycle: 7 },
    });
    const timer = () => screen.getByRole('timer').textContent;
    expect(timer()).toBe('00:00:03');
    act(() => vi.advanceTimersByTime(1000));
    expect(timer()).toBe('00:00:02');
    act(() => vi.advanceTimersByTime(1000));
    expect(timer()).toBe('00:00:01');
    // The end falls on a tick: the page does not stand at the last second it drew.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('timer')).toBeNull();
    expect(heroText()).toContain('Cycle complete!');
  });

  it('runs only while the page is shown, and anew when it comes back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(T0);
    const { view } = await setUp({ mining: { tokens: 7, settled: false, endsAt: at(60) } });
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    const again = await setUp({ mining: { tokens: 7, settled: false, endsAt: at(60) } });
    expect(vi.getTimerCount()).toBe(1);
    again.view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows a cycle the backend writes after the page opened', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(T0);
    const { backend } = await setUp({ settings: { miningTokensPerCycle: 5 } });
    expect(heroText()).toContain('Earn 5.00 Tokens');
    act(() => backend.seed(`mining/${UID}`, { tokens: 5, settled: false, endsAt: at(24 * 3600) }));
    await settle();
    expect(screen.getByRole('timer')).toHaveTextContent('24:00:00');
    act(() => backend.seed(`mining/${UID}`, { settled: true }, { merge: true }));
    await settle();
    expect(screen.getByRole('button', { name: 'Start Mining' })).toBeEnabled();
  });
});

describe('starting a cycle', () => {
  const openIdle = () => setUp({ settings: { miningTokensPerCycle: 5 } });

  it('calls startMining once, busy while it runs, then says so', async () => {
    const { backend } = await openIdle();
    const answer = deferred<null>();
    backend.handle('startMining', () => answer.promise);
    const button = screen.getByRole('button', { name: 'Start Mining' });
    await userEvent.click(button);
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).toBeDisabled();
    fireEvent.click(button);
    expect(backend.calls.map((c) => [c.name, c.data])).toEqual([['startMining', null]]);
    await act(async () => answer.resolve(null));
    expect(currentSnack()).toMatchObject({
      message: 'Mining started \u2014 come back in 24 hours!',
      error: false,
    });
    expect(button).toBeEnabled();
  });

  it('shows the backend refusal as one sentence and can be tried again', async () => {
    const { backend } = await openIdle();
    backend.handle('startMining', () => {
      throw new FunctionError('failed-precondition', 'A mining cycle is already running.');
    });
    await userEvent.click(screen.getByRole('button', { name: 'Start Mining' }));
    expect(currentSnack()).toMatchObject({ message: 'A mining cycle is already running.', error: true });
    expect(screen.getByRole('button', { name: 'Start Mining' })).toBeEnabled();
  });

  it.each([
    ['success', (d: Deferred<null>) => d.resolve(null)],
    ['failure', (d: Deferred<null>) => d.reject(new FunctionError('unavailable'))],
  ])('an answer (%s) after the page has gone shows nothing', async (_name, answer) => {
    const { backend, view } = await openIdle();
    const pending = deferred<null>();
    backend.handle('startMining', () => pending.promise);
    await userEvent.click(screen.getByRole('button', { name: 'Start Mining' }));
    view.unmount();
    await act(async () => {
      answer(pending);
      await pending.promise.catch(() => undefined);
    });
    await settle();
    expect(currentSnack()).toBeNull();
  });
});
