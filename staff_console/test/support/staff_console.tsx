import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { AppUser, Balances, UserRole, VerificationStatus } from 'kelvaro_shared';
import type { MemoryBackend } from 'kelvaro-client/testing';
import type { DocData } from 'kelvaro-client/backend/port';
import { StaffRepository } from '../../src/data/staff_repository';
import { StaffRepositoryContext } from '../../src/data/use_live';

// A staff console page on the in-memory backend, signed in as staff already.

/** A verified member named `first` Lee, as a staff page reads one. */
export function staffViewedMember(first: string, email: string): DocData {
  return new AppUser({
    role: UserRole.user,
    email,
    username: first.toLowerCase(),
    firstName: first,
    lastName: 'Lee',
    phone: '',
    country: '',
    referralCode: 'CODE22',
    verificationStatus: VerificationStatus.verified,
    balances: Balances.zero,
    blocked: false,
    emailConfirmed: true,
  }).toMap();
}

/** Renders `page` with a staff repository over `backend`. */
export function renderStaffPage(backend: MemoryBackend, page: ReactElement): void {
  const auth = {
    ...backend.auth,
    requestStaffCode: async () => {},
    verifyStaffCode: async () => ({ uid: 's', email: null, displayName: null }),
  };
  render(
    <StaffRepositoryContext.Provider value={new StaffRepository({ ...backend, auth })}>
      {page}
    </StaffRepositoryContext.Provider>,
  );
}
