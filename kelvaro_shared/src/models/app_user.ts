import { Gender, UserRole, VerificationStatus } from '../enums';
import type { FieldMap } from '../field_value';
import { Parse } from '../parsing';
import { Balances } from './balances';
import { optionalDate, optionalText, putDate } from './fields';

/** The fields of a stored member document besides `createdAt`, in their stored order. */
export const USER_FIELDS = [
  'role',
  'email',
  'username',
  'firstName',
  'lastName',
  'gender',
  'phone',
  'country',
  'referredBy',
  'referralCode',
  'verificationStatus',
  'selfieUrl',
  'photoUrl',
  'balances',
  'blocked',
  'emailConfirmed',
] as const;

export interface AppUserInit {
  readonly role: UserRole;
  readonly email: string;
  readonly username: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly gender?: Gender | null;
  readonly phone: string;
  readonly country: string;
  readonly referredBy?: string | null;
  readonly referralCode: string;
  readonly verificationStatus: VerificationStatus;
  readonly selfieUrl?: string | null;
  readonly photoUrl?: string | null;
  readonly balances: Balances;
  readonly blocked: boolean;
  readonly emailConfirmed: boolean;
  readonly createdAt?: Date | null;
}

/** What a member gives at registration; staff may start a member verified. */
export type NewMemberInit = Pick<
  AppUserInit,
  'role' | 'email' | 'username' | 'firstName' | 'lastName' | 'gender' | 'phone' | 'country' | 'createdAt'
> &
  Partial<Pick<AppUserInit, 'verificationStatus'>>;

/** The member's profile, the document `users/{uid}`; the uid itself is the document's key. */
export class AppUser {
  readonly role: UserRole;
  readonly email: string;
  readonly username: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly gender: Gender | null;
  readonly phone: string;
  readonly country: string;
  readonly referredBy: string | null;
  readonly referralCode: string;
  readonly verificationStatus: VerificationStatus;
  readonly selfieUrl: string | null;
  readonly photoUrl: string | null;
  readonly balances: Balances;
  readonly blocked: boolean;
  readonly emailConfirmed: boolean;
  readonly createdAt: Date | null;

  constructor(init: AppUserInit) {
    this.role = init.role;
    this.email = init.email;
    this.username = init.username;
    this.firstName = init.firstName;
    this.lastName = init.lastName;
    this.gender = init.gender ?? null;
    this.phone = init.phone;
    this.country = init.country;
    this.referredBy = optionalText(init.referredBy);
    this.referralCode = init.referralCode;
    this.verificationStatus = init.verificationStatus;
    this.selfieUrl = optionalText(init.selfieUrl);
    this.photoUrl = optionalText(init.photoUrl);
    this.balances = init.balances;
    this.blocked = init.blocked;
    this.emailConfirmed = init.emailConfirmed;
    this.createdAt = optionalDate(init.createdAt);
    Object.freeze(this);
  }

  /**
   * A member as registration creates them: not yet referred, no own referral code
   * (the server gives one), unverified, no pictures, nothing in any bucket, not
   * blocked and with the e-mail counted as confirmed.
   */
  static newMember(init: NewMemberInit): AppUser {
    return new AppUser({
      referredBy: null,
      referralCode: '',
      verificationStatus: VerificationStatus.unverified,
      selfieUrl: null,
      photoUrl: null,
      balances: Balances.zero,
      blocked: false,
      emailConfirmed: true,
      ...init,
    });
  }

  /** First and last name, the empty ones left out, joined by one space and trimmed. */
  get fullName(): string {
    return [this.firstName, this.lastName]
      .filter((part) => part !== '')
      .join(' ')
      .trim();
  }

  /** The full name, or the username when there is none. */
  get displayName(): string {
    const full = this.fullName;
    return full !== '' ? full : this.username;
  }

  static fromMap(data: unknown): AppUser {
    const m = Parse.toMap(data);
    return new AppUser({
      role: UserRole.fromWire(Parse.toStr(m.role)),
      email: Parse.toStr(m.email),
      username: Parse.toStr(m.username),
      firstName: Parse.toStr(m.firstName),
      lastName: Parse.toStr(m.lastName),
      gender: Gender.fromWire(Parse.toStrOrNull(m.gender)),
      phone: Parse.toStr(m.phone),
      country: Parse.toStr(m.country),
      referredBy: Parse.toStrOrNull(m.referredBy),
      referralCode: Parse.toStr(m.referralCode),
      verificationStatus: VerificationStatus.fromWire(Parse.toStr(m.verificationStatus)),
      selfieUrl: Parse.toStrOrNull(m.selfieUrl),
      photoUrl: Parse.toStrOrNull(m.photoUrl),
      balances: Balances.fromMap(Parse.toMap(m.balances)),
      blocked: Parse.toBool(m.blocked, false),
      emailConfirmed: Parse.toBool(m.emailConfirmed, true),
      createdAt: Parse.toDate(m.createdAt),
    });
  }

  toMap(): FieldMap {
    const map: FieldMap = {
      role: this.role.wire,
      email: this.email,
      username: this.username,
      firstName: this.firstName,
      lastName: this.lastName,
      gender: this.gender?.wire ?? null,
      phone: this.phone,
      country: this.country,
      referredBy: this.referredBy,
      referralCode: this.referralCode,
      verificationStatus: this.verificationStatus.wire,
      selfieUrl: this.selfieUrl,
      photoUrl: this.photoUrl,
      balances: this.balances.toMap(),
      blocked: this.blocked,
      emailConfirmed: this.emailConfirmed,
    };
    putDate(map, 'createdAt', this.createdAt);
    return map;
  }
}
