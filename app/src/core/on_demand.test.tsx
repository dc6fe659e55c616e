import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/support/screen';
import { onDemand, useOnDemand, type OnDemand } from './on_demand';

function Greeting() {
  return <p>part:shown</p>;
}

function Slot({ part, wanted }: { part: OnDemand<typeof Greeting>; wanted: boolean }) {
  const Part = useOnDemand(part, wanted, 'greeting');
  return Part === null ? <p>part:absent</p> : <Part />;
}

describe('onDemand', () => {
  it('fetches once for any number of callers and keeps the part', async () => {
    const fetch = vi.fn(async () => 'part');
    const part = onDemand(fetch);
    expect(part.current()).toBeNull();
    expect(fetch).not.toHaveBeenCalled();

    await expect(Promise.all([part.load(), part.load()])).resolves.toEqual(['part', 'part']);
    await part.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(part.current()).toBe('part');
  });

  it('passes a failure on and tries again at the next load', async () => {
    const fetch = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline'));
    fetch.mockResolvedValueOnce('part');
    const part = onDemand(fetch);
    await expect(part.load()).rejects.toThrow('offline');
    expect(part.current()).toBeNull();
    await expect(part.load()).resolves.toBe('part');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('keeps a component as it is, never calling it', async () => {
    const Component = vi.fn(() => null);
    const part = onDemand(async () => Component);
    await part.load();
    expect(part.current()).toBe(Component);
    expect(Component).not.toHaveBeenCalled();
  });
});

describe('useOnDemand', () => {
  it('fetches nothing until wanted, then shows the part once it has arrived', async () => {
    const arrival = deferred<typeof Greeting>();
    const fetch = vi.fn(() => arrival.promise);
    const part = onDemand(fetch);
    const { rerender } = render(<Slot part={part} wanted={false} />);
    expect(screen.getByText('part:absent')).toBeInTheDocument();
    expect(fetch).not.toHaveBeenCalled();

    rerender(<Slot part={part} wanted />);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByText('part:absent')).toBeInTheDocument();
    await act(async () => arrival.resolve(Greeting));
    expect(screen.getByText('part:shown')).toBeInTheDocument();
  });

  it('shows a part fetched elsewhere at once, even when not wanted here', async () => {
    const part = onDemand(async () => Greeting);
    await part.load();
    render(<Slot part={part} wanted={false} />);
    expect(screen.getByText('part:shown')).toBeInTheDocument();
  });

  it('only logs a failed fetch and fetches again when wanted anew', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('offline');
    const fetch = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(failure);
    fetch.mockResolvedValueOnce(Greeting);
    const part = onDemand(fetch);

    const { rerender } = render(<Slot part={part} wanted />);
    await act(async () => undefined);
    expect(screen.getByText('part:absent')).toBeInTheDocument();
    expect(warn).toHaveBeenCalledWith('The greeting could not be loaded:', failure);

    rerender(<Slot part={part} wanted={false} />);
    rerender(<Slot part={part} wanted />);
    expect(await screen.findByText('part:shown')).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
