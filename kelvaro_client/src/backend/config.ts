// Which backend this build talks to, from build configuration: VITE_BACKEND is
// "local" (the embedded server, the default) or "firebase"; VITE_SERVER_URL is the
// embedded server's address, by default the page's own origin.

export type BackendKind = 'local' | 'firebase';

export interface BackendConfig {
  readonly kind: BackendKind;
  readonly serverUrl: string;
  readonly firebase: {
    readonly apiKey: string;
    readonly appId: string;
    readonly messagingSenderId: string;
    readonly projectId: string;
    readonly storageBucket: string;
  };
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export function readBackendConfig(env: Env, pageOrigin: string): BackendConfig {
  const kind = text(env.VITE_BACKEND);
  if (kind !== '' && kind !== 'local' && kind !== 'firebase') {
    throw new Error(`VITE_BACKEND must be "local" or "firebase", not "${kind}".`);
  }
  return {
    kind: kind === 'firebase' ? 'firebase' : 'local',
    serverUrl: text(env.VITE_SERVER_URL) || pageOrigin,
    firebase: {
      apiKey: text(env.VITE_FIREBASE_API_KEY),
      appId: text(env.VITE_FIREBASE_APP_ID),
      messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID),
      projectId: text(env.VITE_FIREBASE_PROJECT_ID),
      storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET),
    },
  };
}

/** "host:port" of each Firebase emulator a test build talks to instead of the hosted service. */
export interface EmulatorHosts {
  readonly auth?: string;
  readonly firestore?: string;
  readonly functions?: string;
  readonly storage?: string;
}

/** The Vite mode of a build for the Firebase emulators. */
export const EMULATORS_MODE = 'emulators';

const EMULATED = ['auth', 'firestore', 'functions', 'storage'] as const;

/**
 * VITE_FIREBASE_EMULATORS, e.g. "auth=127.0.0.1:9099,firestore=127.0.0.1:8080": the
 * emulators of a build made with `--mode emulators`. Throws on anything else.
 */
export function readEmulatorHosts(value: unknown): EmulatorHosts {
  const hosts: Record<string, string> = {};
  for (const part of text(value)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const match = /^([a-z]+)=([^\s=,]+):(\d{1,5})$/.exec(part);
    const service = match?.[1] ?? '';
    if (match === null || !(EMULATED as readonly string[]).includes(service)) {
      throw new Error(
        `VITE_FIREBASE_EMULATORS takes service=host:port pairs of ${EMULATED.join(', ')}, not "${part}".`,
      );
    }
    if (service in hosts) throw new Error(`VITE_FIREBASE_EMULATORS names ${service} twice.`);
    hosts[service] = `${match[2]}:${match[3]}`;
  }
  if (Object.keys(hosts).length === 0) throw new Error('VITE_FIREBASE_EMULATORS names no emulator.');
  return hosts;
}
