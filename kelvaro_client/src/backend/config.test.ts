// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readBackendConfig, readEmulatorHosts } from './config';
import { checkEmulatorSetting } from '../../build/emulator_mode';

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

describe('the Firebase emulators of a test build', () => {
  it('reads service=host:port pairs, spaces and order aside', () => {
    expect(
      readEmulatorHosts(' functions=127.0.0.1:5001 , auth=localhost:9099,firestore=[::1]:8080 '),
    ).toEqual({
      auth: 'localhost:9099',
      firestore: '[::1]:8080',
      functions: '127.0.0.1:5001',
    });
  });

  it.each([
    ['nothing', '', /names no emulator/],
    ['an unknown service', 'database=127.0.0.1:9000', /"database=127.0.0.1:9000"/],
    ['a host without a port', 'auth=127.0.0.1', /"auth=127.0.0.1"/],
    ['a port that is not a number', 'auth=127.0.0.1:x', /"auth=127.0.0.1:x"/],
    ['a service twice', 'auth=a:1,auth=b:2', /names auth twice/],
  ])('refuses %s', (_what, value, message) => {
    expect(() => readEmulatorHosts(value)).toThrow(message);
  });

  const firebase = { VITE_BACKEND: 'firebase', VITE_FIREBASE_EMULATORS: 'auth=127.0.0.1:9099' };
  it.each([
    ['a production build naming emulators', 'production', firebase, /only by a build with --mode emulators/],
    [
      'an emulator build of the embedded backend',
      'emulators',
      { ...firebase, VITE_BACKEND: 'local' },
      /VITE_BACKEND=firebase/,
    ],
    ['an emulator build naming none', 'emulators', { VITE_BACKEND: 'firebase' }, /names no emulator/],
  ])('stops %s', (_what, mode, env, message) => {
    expect(() => checkEmulatorSetting(mode, env)).toThrow(message);
  });

  it.each([
    [
      'a production build without emulators',
      'production',
      { VITE_BACKEND: 'firebase', VITE_FIREBASE_EMULATORS: ' ' },
    ],
    ['an emulator build', 'emulators', firebase],
  ])('lets %s through', (_what, mode, env) => {
    expect(() => checkEmulatorSetting(mode, env)).not.toThrow();
  });
});
