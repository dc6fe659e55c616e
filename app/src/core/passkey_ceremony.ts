// The browser's side of passkeys. The WebAuthn helper library is fetched only when a
// passkey is made or used, so no page carries it before.

import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser';
import { AuthenticationError, BackendError, FunctionError } from 'kelvaro-client/backend/errors';

/** Whether this browser can make and use passkeys at all. */
export function browserHasPasskeys(): boolean {
  return typeof window !== 'undefined' && typeof window.PublicKeyCredential === 'function';
}

/** Makes a passkey from the server's registration options; answers what the server checks. */
export async function createPasskey(options: unknown): Promise<unknown> {
  const { startRegistration } = await import('@simplewebauthn/browser');
  return startRegistration({ optionsJSON: options as PublicKeyCredentialCreationOptionsJSON });
}

/** Answers the server's sign-in challenge with one of this site's passkeys. */
export async function answerWithPasskey(options: unknown): Promise<unknown> {
  const { startAuthentication } = await import('@simplewebauthn/browser');
  return startAuthentication({ optionsJSON: options as PublicKeyCredentialRequestOptionsJSON });
}

/**
 * A failure of the browser's passkey dialog (dismissed, timed out, no passkey) rather than
 * a refusal of the server, which has a sentence of its own.
 */
export function isCeremonyFailure(error: unknown): boolean {
  return !(
    error instanceof AuthenticationError ||
    error instanceof FunctionError ||
    error instanceof BackendError
  );
}

export const CEREMONY_FAILED = 'No passkey was used. Please try again.';
