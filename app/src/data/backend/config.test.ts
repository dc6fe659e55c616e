// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readBackendConfig } from './config';

describe('backend configuration', () => {
  it.each([
    ['nothing set', {}, 'local', 'https://app.example.com'],
    [
      'the local backend at another address',
      { VITE_BACKEND: 'local', VITE_SERVER_URL: ' http://10.0.0.2:8787 ' },
      'local',
      'http://10.0.0.2:8787',
    ],
    ['an empty server address', { VITE_SERVER_URL: '' }, 'local', 'https://app.example.com'],
    [
      'firebase',
      { VITE_BACKEND: 'firebase', VITE_FIREBASE_PROJECT_ID: 'kq-prod' },
      'firebase',
      'https://app.example.com',
    ],
  ])('%s', (_name, env, kind, serverUrl) => {
    const config = readBackendConfig(env, 'https://app.example.com');
    expect(config.kind).toBe(kind);
    expect(config.serverUrl).toBe(serverUrl);
  });

  it('passes the Firebase client options through', () => {
    const config = readBackendConfig(
      {
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'key',
        VITE_FIREBASE_APP_ID: 'app',
        VITE_FIREBASE_MESSAGING_SENDER_ID: 'sender',
        VITE_FIREBASE_PROJECT_ID: 'project',
        VITE_FIREBASE_STORAGE_BUCKET: 'bucket',
      },
      'http://localhost',
    );
    expect(config.firebase).toEqual({
      apiKey: 'key',
      appId: 'app',
      messagingSenderId: 'sender',
      projectId: 'project',
      storageBucket: 'bucket',
    });
  });

  it('refuses an unknown backend by name instead of silently using another', () => {
    expect(() => readBackendConfig({ VITE_BACKEND: 'Firebase' }, 'http://localhost')).toThrow(/"Firebase"/);
  });
});
