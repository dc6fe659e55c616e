// @vitest-environment node
import { Currency } from 'kelvaro_shared';
import { describe, expect, it } from 'vitest';
import type { AccountRepository } from './account_repository';
import { accountRepositoryProvider } from './account_repository';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import { isServerTimestamp } from 'kelvaro-client/backend/server_timestamp';
import { NotSignedInError } from './not_signed_in';
import { createAppStore } from './providers';

function setup(signedIn = true): { backend: MemoryBackend; repo: AccountRepository } {
  const backend = createMemoryBackend();
  if (signedIn) backend.signInAs({ uid: 'u1', email: 'm@example.com' });
  return { backend, repo: createAppStore(backend).get(accountRepositoryProvider) };
}

describe('remote functions', () => {
  it('sends each operation its function and payload', async () => {
    const { backend, repo } = setup();
    for (const name of [
      'startMining',
      'placeInvestment',
      'transferFunds',
      'requestWithdrawalPin',
      'submitWithdrawal',
      'moveToWallet',
    ]) {
      backend.handle(name, () => null);
    }
    await repo.startMining();
    await repo.invest('plan-1', 100);
    await repo.transfer('bob@example.com', 12.5);
    await repo.requestWithdrawalPin();
    await repo.submitWithdrawal(50, Currency.usdt, '0xabc', '123456');
    await repo.moveToWallet('agentEarnings', 7.5);
    expect(backend.calls.map((c) => [c.name, c.data])).toEqual([
      ['startMining', null],
      ['placeInvestment', { planId: 'plan-1', amount: 100 }],
      ['transferFunds', { recipient: 'bob@example.com', amount: 12.5 }],
      ['requestWithdrawalPin', null],
      ['submitWithdrawal', { amount: 50, currency: 'USDT', walletAddress: '0xabc', pin: '123456' }],
      ['moveToWallet', { bucket: 'agentEarnings', amount: 7.5 }],
    ]);
  });

  it.each<[string, unknown, string]>([
    ['a recipient name', { recipientName: 'Ann Lee' }, 'Ann Lee'],
    ['no data', null, 'member'],
    ['no such key', { ok: true }, 'member'],
    ['a null name', { recipientName: null }, 'member'],
    ['a number', { recipientName: 42 }, '42'],
  ])('transfer reads %s', async (_name, result, expected) => {
    const { backend, repo } = setup();
    backend.handle('transferFunds', () => result);
    await expect(repo.transfer('bob', 1)).resolves.toBe(expected);
  });

  it('sends a function call while signed out and lets the refusal pass', async () => {
    const { backend, repo } = setup(false);
    const { FunctionError } = await import('kelvaro-client/backend/errors');
    backend.handle('startMining', (_data, ctx) => {
      if (!ctx.uid) throw new FunctionError('unauthenticated');
    });
    await expect(repo.startMining()).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(backend.calls).toHaveLength(1);
  });
});

describe('requests written for review', () => {
  it('stores the deposit proof under the new deposit id, then writes the pending deposit', async () => {
    const { backend, repo } = setup();
    const progress: number[] = [];
    await repo.createDeposit(Currency.btc, new Uint8Array([1, 2, 3]), 250, (f) => progress.push(f));
    const [upload] = backend.uploads;
    const [write] = backend.writes;
    const id = write?.path.split('/')[1] ?? '';
    expect(write?.path).toMatch(/^deposits\/[A-Za-z0-9]{20}$/);
    expect(upload?.path).toBe(`deposit_proofs/u1/${id}.jpg`);
    expect(upload?.contentType).toBe('image/jpeg');
    expect(write?.merge).toBe(false);
    const { createdAt, ...fields } = write?.data ?? {};
    expect(fields).toEqual({
      uid: 'u1',
      amount: 250,
      currency: 'BTC',
      proofUrl: upload?.downloadUrl,
      status: 'pending',
      reviewedBy: null,
      note: null,
    });
    expect(isServerTimestamp(createdAt)).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });

  it('gives two deposits their own ids, each shared by its proof file', async () => {
    const { backend, repo } = setup();
    await repo.createDeposit(Currency.usd, new Uint8Array([1]), 10);
    await repo.createDeposit(Currency.usd, new Uint8Array([2]), 20);
    const ids = backend.writes.map((w) => w.path.split('/')[1]);
    expect(new Set(ids).size).toBe(2);
    expect(backend.uploads.map((u) => u.path)).toEqual(ids.map((id) => `deposit_proofs/u1/${id}.jpg`));
  });

  it('writes a loan application without an upload', async () => {
    const { backend, repo } = setup();
    await repo.applyForLoan(500, 60, 120.5);
    expect(backend.uploads).toEqual([]);
    const { createdAt, ...fields } = backend.writes[0]?.data ?? {};
    expect(backend.writes[0]?.path).toMatch(/^loans\/[A-Za-z0-9]{20}$/);
    expect(fields).toEqual({
      uid: 'u1',
      amount: 500,
      durationDays: 60,
      tokenCollateral: 120.5,
      status: 'pending',
      reviewedBy: null,
    });
    expect(isServerTimestamp(createdAt)).toBe(true);
  });

  it.each([
    ['video/mp4', 'mp4'],
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
  ])('stores a promotion of type %s with the extension %s', async (contentType, ext) => {
    const { backend, repo } = setup();
    await repo.submitBrandPromotion(contentType, new Uint8Array([7]));
    const id = backend.writes[0]?.path.split('/')[1] ?? '';
    expect(backend.writes[0]?.path).toBe(`brand_promotions/${id}`);
    expect(backend.uploads.map((u) => [u.path, u.contentType])).toEqual([
      [`brand_promotions/u1/${id}.${ext}`, contentType],
    ]);
    const { createdAt, ...fields } = backend.writes[0]?.data ?? {};
    expect(fields).toEqual({
      uid: 'u1',
      fileUrl: backend.uploads[0]?.downloadUrl,
      status: 'pending',
      reward: 0,
      reviewedBy: null,
      note: null,
    });
    expect(isServerTimestamp(createdAt)).toBe(true);
  });

  it.each([
    ['createDeposit', (r: AccountRepository) => r.createDeposit(Currency.usd, new Uint8Array([1]), 10)],
    ['applyForLoan', (r: AccountRepository) => r.applyForLoan(10, 30, 1)],
    [
      'submitBrandPromotion',
      (r: AccountRepository) => r.submitBrandPromotion('image/jpeg', new Uint8Array([1])),
    ],
  ])('%s fails before any upload or write while signed out', async (_name, run) => {
    const { backend, repo } = setup(false);
    await expect(run(repo)).rejects.toBeInstanceOf(NotSignedInError);
    expect(backend.uploads).toEqual([]);
    expect(backend.writes).toEqual([]);
  });

  it('writes no document when the upload fails', async () => {
    const { backend, repo } = setup();
    const { BackendError } = await import('kelvaro-client/backend/errors');
    backend.files.upload = async () => {
      throw new BackendError('quota-exceeded');
    };
    await expect(repo.createDeposit(Currency.usd, new Uint8Array([1]), 10)).rejects.toMatchObject({
      code: 'quota-exceeded',
    });
    expect(backend.writes).toEqual([]);
  });
});
