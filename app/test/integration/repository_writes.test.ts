// @vitest-environment node
// What the repositories write, store and call, checked on the real embedded server.
import { Currency, Timestamp } from 'kelvaro_shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotSignedInError } from '../../src/data/not_signed_in';
import { currentUserProvider } from '../../src/data/firebase_refs';
import { newRequestKey } from 'kelvaro-client/request_key';
import {
  miningSessionProvider,
  myDepositsProvider,
  myInvestmentsProvider,
  myReferralsProvider,
  myWithdrawalsProvider,
} from '../../src/data/queries';
import { dataOf, follow } from '../support/follow';
import { device, newMember, registration } from './members';
import { startHarness, type Harness } from './server_harness';

/**
 * One server serves all tests here, so documents written by one test are still there for the next.
 * Tests that change settings/config therefore write it back to an empty document.
 */
let t: Harness;
beforeAll(async () => {
  t = await startHarness();
}, 30_000);
afterAll(() => t.close());

// Small files that start the way real ones do.
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 2, 3, 0xff, 0xd9]);
const MP4 = new Uint8Array([
  0, 0, 0, 24, 102, 116, 121, 112, 109, 112, 52, 50, 0, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8,
]);
/**
 * 307,200 bytes, enough for the upload to report progress several times. The pattern repeats every
 * 251 bytes, so it does not line up with blocks of a power of two: byte 256 holds 5, not 0. A lost
 * or swapped block would therefore show up in the byte comparison.
 */
const BIG = new Uint8Array(300 * 1024).map((_, i) => i % 251);

/** The content type of a stored file, and whether its bytes are exactly `bytes`. */
async function download(url: string, bytes: Uint8Array) {
  const response = await fetch(url);
  // Buffer.equals compares length as well as content, so a truncated or padded file counts as
  // different.
  const body = Buffer.from(await response.arrayBuffer());
  return { type: response.headers.get('content-type'), same: body.equals(Buffer.from(bytes)) };
}

describe('registration', () => {
  it('stores the fields the member typed, trimmed, with server time and the referral code resolved', async () => {
    const referrer = await newMember(t, { firstName: 'Rita', lastName: 'Ref' });
    const code = (await t.stored(`users/${referrer.uid}`))?.referralCode as string;
    // Stops here if the referrer has no code. Otherwise the template below would send the text
    // 'undefined' as a referral code.
    expect(code).toMatch(/\S/);

    const d = device(t);
    const before = Date.now();
    await d.auth.register(
      registration({
        username: ' newbie ',
        email: ' Newbie.Person@example.com ',
        firstName: '',
        lastName: '',
        phone: ' +254700000001 ',
        country: ' Kenya ',
        referralCode: `  ${code} `,
      }),
    );
    const uid = d.backend.auth.currentUser?.uid ?? '';
    const stored = (await t.stored(`users/${uid}`)) ?? {};
    // toMatchObject checks just the fields listed, so the new member's own referral code may be
    // anything. The padded inputs must come back trimmed, while the address keeps its capitals.
    // emailConfirmed is true from the start because no registration code is switched on at this
    // point; referredBy is the uid the server found for the code.
    expect(stored).toMatchObject({
      role: 'user',
      email: 'Newbie.Person@example.com',
      username: 'newbie',
      firstName: '',
      lastName: '',
      gender: 'female',
      phone: '+254700000001',
      country: 'Kenya',
      verificationStatus: 'unverified',
      selfieUrl: null,
      photoUrl: null,
      balances: { wallet: 0, earnings: 0, agentEarnings: 0, monthlyWages: 0, referralBonus: 0, tokens: 0 },
      blocked: false,
      emailConfirmed: true,
      referredByCode: code,
      referredBy: referrer.uid,
    });
    const createdAt = stored.createdAt as Timestamp;
    expect(createdAt).toBeInstanceOf(Timestamp);
    // The stamp may lie up to one second before the time noted ahead of the call, which leaves
    // room for small differences in rounding or clocks.
    expect(createdAt.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(d.backend.auth.currentUser?.displayName).toBe('newbie');

    // The follow opens after the registration, so the first data state must already contain the
    // new row.
    const referrals = follow(referrer.store, myReferralsProvider);
    const rows = dataOf(await referrals.until((v) => v.status === 'data'));
    expect(rows?.map((r) => r.username)).toEqual(['newbie']);
  });

  it('looks up a referral code: the referrer by name, or not valid', async () => {
    const referrer = await newMember(t, { firstName: 'Rita', lastName: 'Lookup' });
    const code = (await t.stored(`users/${referrer.uid}`))?.referralCode as string;
    const visitor = device(t);
    // The visitor has no account yet, so the lookup has to work while signed out, and it has to
    // ignore the spaces around the code. An unknown code resolves with valid: false instead of
    // rejecting.
    await expect(visitor.auth.validateReferralCode(` ${code} `)).resolves.toEqual({
      valid: true,
      name: 'Rita Lookup',
    });
    await expect(visitor.auth.validateReferralCode('NO-SUCH-CODE')).resolves.toEqual({
      valid: false,
      name: null,
    });
  });
});

describe('uploads', () => {
  it('stores the photo and identity document under the member and records their addresses', async () => {
    const m = await newMember(t);
    // Registration leaves the status at 'unverified'. Setting it to 'verified' first makes the
    // later 'pending' a visible effect of uploading the identity document. The merge flag keeps
    // the member's other fields.
    await t.staffSet(`users/${m.uid}`, { verificationStatus: 'verified' }, true);
    const progress: number[] = [];
    // The photo upload alone reports into progress; the document upload below passes no callback,
    // so the checks at the end describe a single upload.
    const photoUrl = await m.auth.uploadProfilePhoto(BIG, (f) => progress.push(f));
    const idUrl = await m.auth.uploadIdDocument(JPEG);
    // The photo has a fixed name per member, whereas each identity document gets a generated part
    // in its name.
    expect(new URL(photoUrl).pathname).toBe(`/files/selfies/${m.uid}/photo.jpg`);
    expect(new URL(idUrl).pathname).toMatch(
      new RegExp(`^/files/selfies/${m.uid}/idcard-[A-Za-z0-9]+\\.jpg$`),
    );
    expect(await download(photoUrl, BIG)).toEqual({ type: 'image/jpeg', same: true });
    expect(await download(idUrl, JPEG)).toEqual({ type: 'image/jpeg', same: true });
    // selfieUrl holds the address of the identity document, not of the profile photo.
    expect(await t.stored(`users/${m.uid}`)).toMatchObject({
      photoUrl,
      selfieUrl: idUrl,
      verificationStatus: 'pending',
    });
    expect(progress.length).toBeGreaterThan(2);
    // Sorting a copy matters, because sort works in place and the array would otherwise be
    // compared with itself. Equal neighbours pass, a step backwards fails. The comparator is
    // needed since the default sort compares numbers as text.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });

  it('a deposit: the proof under the deposit id, then the pending deposit, delivered live at the top', async () => {
    const m = await newMember(t);
    const deposits = follow(m.store, myDepositsProvider);
    // Waiting for the first, still empty list makes sure that both deposits arrive as updates to
    // an open follow.
    await deposits.until((v) => v.status === 'data');
    await m.account.createDeposit(Currency.usdt, JPEG, 120);
    await m.account.createDeposit(Currency.btc, JPEG, 80);
    // A state with only the first deposit may come in between and is passed over. The order is
    // newest first: 120 was made before 80, so 80 stands on top.
    const list = dataOf(await deposits.until((v) => dataOf(v)?.length === 2)) ?? [];
    expect(list.map((d) => [d.amount, d.currency.wire, d.status.wire])).toEqual([
      [80, 'BTC', 'pending'],
      [120, 'USDT', 'pending'],
    ]);
    // Reads the raw rows from the server's store, bypassing the client's own mapping of documents
    // to objects.
    const rows = await t.server.store.runTransaction((tx) =>
      tx.query({ collection: 'deposits', where: [['uid', m.uid]] }),
    );
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      // The file name is the deposit's document id, which ties each proof to exactly one deposit.
      expect(new URL(String(row.data.proofUrl)).pathname).toBe(
        `/files/deposit_proofs/${m.uid}/${row.id}.jpg`,
      );
      // createdAt varies, so it is split off and checked by type. The remaining keys are compared
      // as a complete list: a field added to or dropped from the write fails the test until the
      // list is changed too.
      const { createdAt, ...fields } = row.data;
      expect(Object.keys(fields).sort()).toEqual([
        'amount',
        'currency',
        'note',
        'proofUrl',
        'reviewedBy',
        'status',
        'uid',
      ]);
      expect(createdAt).toBeInstanceOf(Timestamp);
      expect(await download(String(row.data.proofUrl), JPEG)).toEqual({ type: 'image/jpeg', same: true });
    }
  });

  it('a promotion video keeps its type and the .mp4 extension; a loan needs no file', async () => {
    const m = await newMember(t);
    // Gives the member 50 tokens, so the collateral of 40 in the loan below is covered.
    await t.staffSet(`users/${m.uid}`, { balances: { tokens: 50 } }, true);
    await m.account.submitBrandPromotion('video/mp4', MP4);
    await m.account.applyForLoan(300, 60, 40);
    const [promotion] = await t.server.store.runTransaction((tx) =>
      tx.query({ collection: 'brand_promotions', where: [['uid', m.uid]] }),
    );
    // If no promotion was stored, the address becomes the text 'undefined' and the URL constructor
    // throws, so a missing row cannot pass unnoticed.
    expect(new URL(String(promotion?.data.fileUrl)).pathname).toBe(
      `/files/brand_promotions/${m.uid}/${promotion?.id}.mp4`,
    );
    expect(await download(String(promotion?.data.fileUrl), MP4)).toEqual({ type: 'video/mp4', same: true });
    expect(promotion?.data).toMatchObject({ status: 'pending', reward: 0, reviewedBy: null, note: null });
    const [loan] = await t.server.store.runTransaction((tx) =>
      tx.query({ collection: 'loans', where: [['uid', m.uid]] }),
    );
    expect(loan?.data).toMatchObject({
      uid: m.uid,
      amount: 300,
      durationDays: 60,
      tokenCollateral: 40,
      status: 'pending',
    });
  });

  it('refuses a write while signed out before anything reaches the server', async () => {
    const d = device(t);
    // Lets the start-up check of the stored session finish, so the member is known to be signed
    // out and not merely still loading.
    await d.backend.auth.ready;
    // The expected class is the app's own error from src/data, not a coded error such as a server
    // refusal carries.
    await expect(d.account.createDeposit(Currency.usd, JPEG, 10)).rejects.toBeInstanceOf(NotSignedInError);
    await expect(d.auth.uploadProfilePhoto(JPEG)).rejects.toBeInstanceOf(NotSignedInError);
  });
});

describe('remote functions the server books', () => {
  it('invest, transfer and mining: each payload accepted and the booking delivered live', async () => {
    await t.staffSet('plans/starter', {
      name: 'Starter',
      currency: 'USD',
      dailyInterestPct: 1.5,
      interestEveryDays: 1,
      maturityDays: 30,
      minAmount: 10,
      active: true,
      sortOrder: 1,
    });
    await t.staffSet('settings/config', { miningTokensPerCycle: 4, miningCycleHours: 24 });
    const payer = await newMember(t);
    const payee = await newMember(t, { firstName: 'Pay', lastName: 'Ee' });
    const payeeName = (await t.stored(`users/${payee.uid}`))?.username as string;
    // The 500 in the wallet is the starting point for the sums below.
    await t.staffSet(`users/${payer.uid}`, { balances: { wallet: 500, tokens: 0 } }, true);

    // The follows open before the calls, so each booking has to reach the app without a new read
    // being asked for.
    const investments = follow(payer.store, myInvestmentsProvider);
    const user = follow(payer.store, currentUserProvider);
    const mining = follow(payer.store, miningSessionProvider);
    await payer.account.invest('starter', 100);
    const [investment] = dataOf(await investments.until((v) => dataOf(v)?.length === 1)) ?? [];
    expect(investment).toMatchObject({ planId: 'starter', amount: 100, planName: 'Starter' });

    // The payee is addressed by username, but the answer is the full name, made of first and last
    // name.
    await expect(payer.account.transfer(payeeName, 50)).resolves.toBe('Pay Ee');
    // 500 less 100 invested less 50 transferred leaves 350. Waiting for that exact value skips the
    // state after the investment alone, where the wallet stands at 400.
    expect(dataOf(await user.until((v) => dataOf(v)?.balances.wallet === 350))?.balances.wallet).toBe(350);

    await payer.account.startMining();
    // The 4 is miningTokensPerCycle from the settings written at the top of this test.
    expect(dataOf(await mining.until((v) => dataOf(v) != null))?.tokens).toBe(4);
    await t.staffSet('settings/config', {});
  });

  it('a transfer sent again with its request key books once and answers as the first time', async () => {
    const payer = await newMember(t);
    const payee = await newMember(t, { firstName: 'Key', lastName: 'Ee' });
    const payeeName = (await t.stored(`users/${payee.uid}`))?.username as string;
    await t.staffSet(`users/${payer.uid}`, { balances: { wallet: 100 } }, true);
    const key = newRequestKey();
    // The same key goes out twice and the name comes back both times, but the wallet drops just
    // once, from 100 to 70. The later transfer of the same amount to the same payee has a new key
    // and is booked, leaving 40. So the key decides what counts as a repeat, not the payee or the
    // amount.
    await expect(payer.account.transfer(payeeName, 30, key)).resolves.toBe('Key Ee');
    await expect(payer.account.transfer(payeeName, 30, key)).resolves.toBe('Key Ee');
    expect(((await t.stored(`users/${payer.uid}`))?.balances as { wallet: number }).wallet).toBe(70);
    await payer.account.transfer(payeeName, 30, newRequestKey());
    expect(((await t.stored(`users/${payer.uid}`))?.balances as { wallet: number }).wallet).toBe(40);
  });

  it('withdrawal: the PIN e-mailed on request is accepted with the stored currency text', async () => {
    const m = await newMember(t);
    await t.staffSet(`users/${m.uid}`, { verificationStatus: 'verified', balances: { wallet: 200 } }, true);
    await m.account.requestWithdrawalPin();
    // Takes the first run of exactly six digits in the newest mail; the word boundaries reject
    // longer numbers. The PIN must be requested first, and no other mail to this member may come
    // between request and reading.
    const pin = /\b(\d{6})\b/.exec((await t.lastMail(m.email))?.text ?? '')?.[1] ?? '';
    const withdrawals = follow(m.store, myWithdrawalsProvider);
    await m.account.submitWithdrawal(75, Currency.eth, '0xwallet', pin);
    const [withdrawal] = dataOf(await withdrawals.until((v) => dataOf(v)?.length === 1)) ?? [];
    expect(withdrawal).toMatchObject({ amount: 75, walletAddress: '0xwallet' });
    // toBe compares identity, so the stored text must be turned back into the very Currency.eth
    // object, not into a lookalike.
    expect(withdrawal?.currency).toBe(Currency.eth);
  });

  it('login and registration codes: the e-mailed code is accepted, a wrong one refused', async () => {
    // The setting is on only while the member registers. That is enough to leave the address
    // unconfirmed, and switching it off again does not confirm it.
    await t.staffSet('settings/config', { registrationOtpEnabled: true });
    const m = await newMember(t);
    await t.staffSet('settings/config', {});
    expect((await t.stored(`users/${m.uid}`))?.emailConfirmed).toBe(false);
    await m.auth.requestRegistrationOtp();
    const registrationCode = /\b(\d{6})\b/.exec((await t.lastMail(m.email))?.text ?? '')?.[1] ?? '';
    await m.auth.confirmRegistrationOtp(registrationCode);
    expect((await t.stored(`users/${m.uid}`))?.emailConfirmed).toBe(true);

    await m.auth.requestLoginOtp();
    const loginCode = /\b(\d{6})\b/.exec((await t.lastMail(m.email))?.text ?? '')?.[1] ?? '';
    // Guarantees a code that differs from the mailed one, even when that happens to be '000000'.
    const wrong = loginCode === '000000' ? '111111' : '000000';
    await expect(m.auth.verifyLoginOtp(wrong)).rejects.toMatchObject({ name: 'FunctionError' });
    // The right code must still be accepted after one failed attempt.
    await m.auth.verifyLoginOtp(loginCode);
  });
});
