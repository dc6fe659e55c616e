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
