/*
 * Checks that blank required settings reject, with a space counting as blank and the optional
 * sender id left unnamed.
 */
import { describe, expect, it } from 'vitest';
import { getApps } from 'firebase/app';
import { createFirebaseBackend } from './index';

describe('createFirebaseBackend', () => {
  it('refuses to start without the project settings, naming the missing ones', async () => {
    await expect(
      createFirebaseBackend({
        apiKey: ' ',
        appId: '1:1:web:1',
        messagingSenderId: '',
        projectId: 'p',
        storageBucket: '',
      }),
    ).rejects.toThrow('set VITE_FIREBASE_API_KEY, VITE_FIREBASE_STORAGE_BUCKET.');
    // The check must come before initializeApp, so no app stays registered.
    expect(getApps()).toHaveLength(0);
  });
});
