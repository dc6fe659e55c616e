import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { createAppStore } from '../data/providers';
import { routerFor } from '../core/router';
import { KelvaroQuennetApp } from './kelvaro_quennet_app';

// What a visitor's first page fetches beyond the entry. Its own file, so that nothing
// fetched by another test is already in this module registry.

const fetched = vi.hoisted(() => new Set<string>());
function recorded(name: string) {
  return async (importOriginal: () => Promise<unknown>) => {
    fetched.add(name);
    return importOriginal();
  };
}

vi.mock('./gates', recorded('gates'));
vi.mock('./code_screens', recorded('code screens'));
vi.mock('../core/snack', recorded('notice host'));
vi.mock('../core/update_check', recorded('update dialog'));
vi.mock('../presentation/auth/registration_progress', recorded('registration progress'));
vi.mock('../presentation/landing/landing_screen', () => ({ LandingScreen: () => 'page:welcome' }));
vi.mock('../presentation/auth/login_screen', () => ({ LoginScreen: () => 'page:login' }));

describe("a visitor's first page", () => {
  it('fetches none of the parts a visitor does not need, and the notices on the next page', async () => {
    const store = createAppStore(createMemoryBackend());
    const router = routerFor(store, { history: { initialEntries: ['/welcome'] } });
    render(<KelvaroQuennetApp store={store} router={router} />);
    expect(await screen.findByText('page:welcome')).toBeInTheDocument();
    // Time for any fetch an effect would have started.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect([...fetched]).toEqual([]);

    await act(() => router.navigate('/login'));
    expect(await screen.findByText('page:login')).toBeInTheDocument();
    await vi.waitFor(() => expect([...fetched]).toEqual(['notice host']));
  });
});
