// A thin client for the server's HTTP API, used to set up journeys quickly (accounts,
// documents, files, functions). The journeys themselves act through the browser.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class Api {
  constructor(
    readonly baseUrl: string,
    private token: string | null = null,
  ) {}

  withToken(token: string): Api {
    return new Api(this.baseUrl, token);
  }

  private async send(method: string, path: string, body?: BodyInit, contentType?: string): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    if (contentType) headers['content-type'] = contentType;
    const answer = await fetch(`${this.baseUrl}${path}`, { method, headers, body });
    const text = await answer.text();
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (!answer.ok) {
      const error = (parsed as { error?: { code?: string; message?: string } }).error ?? {};
      throw new ApiError(
        answer.status,
        error.code ?? 'unknown',
        `${method} ${path}: ${error.code} ${error.message ?? ''}`,
      );
    }
    return parsed;
  }

  post(path: string, json: unknown): Promise<unknown> {
    return this.send('POST', path, JSON.stringify(json), 'application/json');
  }

  async signUp(email: string, password: string): Promise<{ token: string; uid: string }> {
    const body = (await this.post('/api/auth/signup', { email, password })) as {
      token: string;
      user: { uid: string };
    };
    return { token: body.token, uid: body.user.uid };
  }

  async signIn(email: string, password: string): Promise<{ token: string; uid: string }> {
    const body = (await this.post('/api/auth/signin', { email, password })) as {
      token: string;
      user: { uid: string };
    };
    return { token: body.token, uid: body.user.uid };
  }

  async setDisplayName(displayName: string): Promise<void> {
    await this.post('/api/auth/profile', { displayName });
  }

  async setDoc(path: string, data: Record<string, unknown>, merge = false): Promise<void> {
    await this.post('/api/docs/set', { path, data, merge });
  }

  async upload(path: string, bytes: Buffer, contentType: string): Promise<string> {
    const encoded = path.split('/').map(encodeURIComponent).join('/');
    const body = (await this.send('PUT', `/api/files/${encoded}`, new Uint8Array(bytes), contentType)) as {
      downloadUrl: string;
    };
    return body.downloadUrl;
  }

  async call<T = unknown>(name: string, data: Record<string, unknown> | null = null): Promise<T> {
    const body = (await this.post(`/api/functions/${name}`, { data })) as { result: T };
    return body.result;
  }
}

export const serverTimestamp = { $serverTimestamp: true } as const;

/** A document id like the ones the app makes: 20 URL-safe characters. */
export function newId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}
