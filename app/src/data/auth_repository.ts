// Signing in and out, creating accounts, the member's photo and identity document,
// the e-mailed one-time codes, referral code look-ups and password resets. Nothing
// here catches: every failure reaches the screen that started the operation.

import { atom } from 'jotai';
import { AppUser, VerificationStatus, type Gender, type UserRole } from 'kelvaro_shared';
import type { AuthClient, BackendUser, FileStorage, FunctionsClient } from 'kelvaro-client/backend/port';
import { imageExtension } from './file_names';
import { refsProvider, type FirebaseRefs } from './firebase_refs';
import { NotSignedInError } from './not_signed_in';
import { firebaseAuthProvider, functionsProvider, storageProvider } from './providers';

export interface RegistrationData {
  readonly role: UserRole;
  readonly username: string;
  readonly email: string;
  readonly password: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly gender: Gender | null;
  /** The complete number in international form. */
  readonly phone: string;
  /** The country's name. */
  readonly country: string;
  /** The referral text as typed, or null when the field is empty. */
  readonly referralCode: string | null;
}

export interface ReferralCheck {
  readonly valid: boolean;
  readonly name: string | null;
}

export type Bytes = Blob | Uint8Array;
export type ProgressListener = (fraction: number) => void;

const IMAGE_TYPE = 'image/jpeg';

export class AuthRepository {
  constructor(
    private readonly auth: AuthClient,
    private readonly refs: FirebaseRefs,
    private readonly storage: FileStorage,
    private readonly functions: FunctionsClient,
  ) {}

  get currentUser(): BackendUser | null {
    return this.auth.currentUser;
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.auth.signInWithEmailAndPassword(email.trim(), password);
  }

  /** Creates the account (which signs the member in) and the member's user document. */
  async register(data: RegistrationData): Promise<void> {
    const { uid } = await this.auth.createUserWithEmailAndPassword(data.email.trim(), data.password);
    const user = AppUser.newMember({
      role: data.role,
      email: data.email.trim(),
      username: data.username.trim(),
      firstName: data.firstName.trim(),
      lastName: data.lastName.trim(),
      gender: data.gender,
      phone: data.phone.trim(),
      country: data.country.trim(),
    });
    const code = data.referralCode?.trim() ?? '';
    // One write: the referrer is fixed by the write that creates the profile.
    await this.refs.db.set(this.refs.users.doc(uid).path, {
      ...user.toMap(),
      referredByCode: code === '' ? null : code,
      createdAt: this.refs.db.serverTimestamp(),
    });
    await this.auth.updateDisplayName(user.displayName);
  }

  /** Stores the profile photo and records it as "photoUrl"; gives its download address. */
  uploadProfilePhoto(bytes: Bytes, onProgress?: ProgressListener): Promise<string> {
    return this.uploadSelfie('photo', bytes, (url) => ({ photoUrl: url }), onProgress);
  }

  /**
   * Stores the identity document as "selfieUrl" and puts the verification up for review.
   * Each upload has a name of its own: a reviewed document is never replaced.
   */
  uploadIdDocument(bytes: Bytes, onProgress?: ProgressListener): Promise<string> {
    return this.uploadSelfie(
      `idcard-${this.refs.users.newId()}`,
      bytes,
      (url) => ({ selfieUrl: url, verificationStatus: VerificationStatus.pending.wire }),
      onProgress,
    );
  }

  async requestLoginOtp(): Promise<void> {
    await this.functions.call('requestLoginOtp');
  }

  async verifyLoginOtp(otp: string): Promise<void> {
    await this.functions.call('verifyLoginOtp', { otp });
  }

  async requestRegistrationOtp(): Promise<void> {
    await this.functions.call('requestRegistrationOtp');
  }

  async confirmRegistrationOtp(otp: string): Promise<void> {
    await this.functions.call('confirmRegistrationOtp', { otp });
  }

  async validateReferralCode(code: string): Promise<ReferralCheck> {
    const result = await this.functions.call('validateReferralCode', { code: code.trim() });
    if (typeof result !== 'object' || result === null || Array.isArray(result)) {
      throw new TypeError('validateReferralCode answered with something that is not a map.');
    }
    const { valid, name } = result as Record<string, unknown>;
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError('validateReferralCode answered a name that is not text.');
    }
    return { valid: valid === true, name: typeof name === 'string' ? name : null };
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.auth.sendPasswordResetEmail(email.trim());
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
  }

  private async uploadSelfie(
    name: string,
    bytes: Bytes,
    fields: (url: string) => Record<string, unknown>,
    onProgress?: ProgressListener,
  ): Promise<string> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new NotSignedInError();
    const path = `selfies/${uid}/${name}.${imageExtension(IMAGE_TYPE)}`;
    await this.storage.upload(path, bytes, { contentType: IMAGE_TYPE, onProgress });
    const url = await this.storage.getDownloadURL(path);
    await this.refs.db.set(this.refs.users.doc(uid).path, fields(url), { merge: true });
    return url;
  }
}

export const authRepositoryProvider = atom(
  (get) =>
    new AuthRepository(
      get(firebaseAuthProvider),
      get(refsProvider),
      get(storageProvider),
      get(functionsProvider),
    ),
);
