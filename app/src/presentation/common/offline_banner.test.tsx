import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from 'kelvaro-client/testing';
import type { ConnectionStatus } from 'kelvaro-client/backend/port';
import { createAppStore } from '../../data/providers';
import { renderWithApp } from '../../../test/support/ui';
import { OFFLINE_BANNER_DELAY_MS, OfflineBanner } from './offline_banner';

const TEXT = /You’re offline\. What you see updates by itself once you’re back online\./;

function switchable(reachable: boolean) {
  const listeners = new Set<(r: boolean) => void>();
  const status: ConnectionStatus = {
    get reachable() {
      return reachable;
    },
    onChange(next) {
      listeners.add(next);
      return () => listeners.delete(next);
    },
  };
  const set = (next: boolean) => {
    reachable = next;
    act(() => listeners.forEach((l) => l(next)));
  };
  return { status, set };
}

function show(reachable: boolean) {
  const connection = switchable(reachable);
  const store = createAppStore({ ...createMemoryBackend(), connection: connection.status });
  renderWithApp(<OfflineBanner />, store);
  return connection;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OfflineBanner', () => {
  it('shows once the backend has been out of reach for a moment, and goes when it is back', () => {
    const connection = show(true);
    connection.set(false);
    act(() => vi.advanceTimersByTime(OFFLINE_BANNER_DELAY_MS - 1));
    expect(screen.queryByText(TEXT)).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status')).toHaveTextContent(TEXT);
    connection.set(true);
    expect(screen.queryByText(TEXT)).toBeNull();
  });

  it('shows nothing for a drop shorter than the delay', () => {
    const connection = show(true);
    connection.set(false);
    act(() => vi.advanceTimersByTime(OFFLINE_BANNER_DELAY_MS / 2));
    connection.set(true);
    act(() => vi.advanceTimersByTime(OFFLINE_BANNER_DELAY_MS));
    expect(screen.queryByText(TEXT)).toBeNull();
  });

  it('shows for an app opened while the backend is already out of reach', () => {
    show(false);
    act(() => vi.advanceTimersByTime(OFFLINE_BANNER_DELAY_MS));
    expect(screen.getByText(TEXT)).toBeInTheDocument();
  });
});
