// The demo member's session for a bench. The server answers before its first-run seeding
// has made the demo account, so a refused sign-in is tried again for a while.
import { Api, ApiError } from '../src/api';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../src/server';

export async function demoToken(url: string, timeoutMs = 60_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return (await new Api(url).signIn(DEMO_EMAIL, DEMO_PASSWORD)).token;
    } catch (error) {
      if (!(error instanceof ApiError) || error.code !== 'invalid-credential' || Date.now() > deadline)
        throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
