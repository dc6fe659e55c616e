import type { AppUser, Gender, UserRole, VerificationStatus } from 'kelvaro_shared';
import { palette } from 'kelvaro-client/theme';

// How the account page words the stored profile. Pure, so each mapping is tested on
// its own and the page only lays the texts out.

/** Shown for a value the member has not given. */
export const MISSING = '\u2014';

const genderTexts: Readonly<Record<Gender['name'], string>> = {
  male: 'Male',
  female: 'Female',
  other: 'Other',
};

export function genderText(gender: Gender | null): string {
  return gender === null ? MISSING : genderTexts[gender.name];
}

/** The role's identifier in capitals: USER, AGENT or ADMIN. */
export function roleText(role: UserRole): string {
  return role.name.toUpperCase();
}

export interface VerificationLook {
  readonly label: string;
  readonly tone: string;
}

const verificationLooks: Readonly<Record<VerificationStatus['name'], VerificationLook>> = {
  unverified: { label: 'Unverified', tone: palette.purple },
  pending: { label: 'Pending Review', tone: palette.amber },
  verified: { label: 'Verified', tone: palette.successGreen },
  rejected: { label: 'Rejected', tone: palette.errorRed },
};

export function verificationLook(status: VerificationStatus): VerificationLook {
  return verificationLooks[status.name];
}

const orMissing = (text: string): string => (text === '' ? MISSING : text);

export interface ProfileRow {
  readonly label: string;
  readonly value: string;
}

/** The eight rows of the profile card, in order. Name, username and e-mail are shown as stored, even empty. */
export function profileRows(user: AppUser): readonly ProfileRow[] {
  return [
    { label: 'Name', value: user.displayName },
    { label: 'Username', value: user.username },
    { label: 'E-mail', value: user.email },
    { label: 'Phone', value: orMissing(user.phone) },
    { label: 'Country', value: orMissing(user.country) },
    { label: 'Gender', value: genderText(user.gender) },
    { label: 'Role', value: roleText(user.role) },
    { label: 'Referral Code', value: orMissing(user.referralCode) },
  ];
}
