import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingView } from '../presentation/common/async_view';
import { beginLoading, loadingCount } from './loading_signal';
import { PROGRESS_DELAY_MS, ProgressBar } from './progress_bar';

const bar = () => screen.queryByRole('progressbar', { name: 'Loading page' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ProgressBar', () => {
  it('shows only once a page load has lasted the delay, and goes when it ends', () => {
    const { rerender } = render(<ProgressBar navigating />);
    act(() => vi.advanceTimersByTime(PROGRESS_DELAY_MS - 1));
    expect(bar()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(bar()).toBeInTheDocument();
    rerender(<ProgressBar navigating={false} />);
    expect(bar()).toBeNull();
  });

  it('shows nothing for a load quicker than the delay, even when another starts later', () => {
    const { rerender } = render(<ProgressBar navigating />);
    act(() => vi.advanceTimersByTime(PROGRESS_DELAY_MS - 50));
    rerender(<ProgressBar navigating={false} />);
    rerender(<ProgressBar navigating />);
    act(() => vi.advanceTimersByTime(PROGRESS_DELAY_MS - 50));
    expect(bar()).toBeNull();
  });

  it('follows a part waiting for its first data', () => {
    render(<ProgressBar navigating={false} />);
    let end = () => {};
    act(() => {
      end = beginLoading();
    });
    act(() => vi.advanceTimersByTime(PROGRESS_DELAY_MS));
    expect(bar()).toBeInTheDocument();
    act(() => {
      end();
      end();
    });
    expect(loadingCount()).toBe(0);
    expect(bar()).toBeNull();
  });

  it('counts a spinner on the page as a wait while it is on screen', () => {
    const { rerender } = render(
      <>
        <ProgressBar navigating={false} />
        <LoadingView />
      </>,
    );
    act(() => vi.advanceTimersByTime(PROGRESS_DELAY_MS));
    expect(bar()).toBeInTheDocument();
    rerender(<ProgressBar navigating={false} />);
    expect(loadingCount()).toBe(0);
    expect(bar()).toBeNull();
  });
});
