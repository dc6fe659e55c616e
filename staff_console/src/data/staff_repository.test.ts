/*
 * Runs StaffRepository against an in-memory backend with a signed-in user. Handlers registered on
 * that backend play the server, so the tests can see what a refusal does to the session and what a
 * successful call returns.
 */
import { describe, expect, it } from 'vitest';
import { FunctionError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { StaffRepository } from './staff_repository';

function signedInRepository() {
  const backend = createMemoryBackend();
  backend.signInAs({ uid: 'sam', email: 'sam@staff.test' });
  // The new object inherits the memory backend's auth and adds the two staff code methods that
  // StaffBackend requires, without changing the original.
  const auth = Object.assign(Object.create(backend.auth) as typeof backend.auth, {
    requestStaffCode: async () => {},
    verifyStaffCode: async () => ({ uid: 'sam', email: 'sam@staff.test', displayName: null }),
  });
  return { backend, repository: new StaffRepository({ ...backend, auth }) };
}

describe('StaffRepository.run', () => {
  it.each([
    ['an ended session signs out', 'unauthenticated', null],
    ['another refusal keeps the session', 'failed-precondition', 'sam'],
  ])('%s', async (_name, code, uidAfter) => {
    const { backend, repository } = signedInRepository();
    backend.handle('staffSetBlocked', () => {
      throw new FunctionError(code, 'refused');
    });
    // The refusal must reach the caller in both cases, even when run has signed the user out
    // first.
    await expect(repository.run('staffSetBlocked', { member: 'ann', blocked: true })).rejects.toMatchObject({
      code,
    });
    expect(backend.auth.currentUser?.uid ?? null).toBe(uidAfter);
  });

  it('answers the operation result as a map', async () => {
    const { backend, repository } = signedInRepository();
    backend.handle('staffAdjustBalance', (data) => ({ uid: data?.member, balance: 5 }));
    expect(await repository.run('staffAdjustBalance', { member: 'ann' })).toEqual({ uid: 'ann', balance: 5 });
  });
});
