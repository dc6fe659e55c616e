// Names and texts that lie: usernames in the app's own format and unique whatever
// their case, names without control characters or direction marks, names in the
// platform's e-mails on one line without links, and payout addresses that draw as
// what they hold.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userIndexPath, usernameKey } from 'kelvaro_operations';
import { fundWallet } from 'kelvaro_operations/testing';
import {
  newUserDoc,
  register,
  setDoc,
  signUp,
  startTestServer,
  uniqueEmail,
  type Member,
  type TestServer,
} from './support/server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/** Writes a new member's profile with `fields` changed; the answer's status and code. */
async function registerWith(fields: Record<string, unknown>) {
  const email = uniqueEmail('name');
  const member = await signUp(server, email);
  // The write goes through the server's document endpoint with the member's own token, so the
  // rules for profiles judge it. Tests that write through server.store skip that judgement.
  const answer = await setDoc(server, member.token, `users/${member.uid}`, newUserDoc(email, fields), false);
  return { status: answer.status, code: answer.body?.error?.code as string | undefined, member };
}

const call = (name: string, data: unknown, member: Member) =>
  server.api('POST', `/api/functions/${name}`, { token: member.token, body: { data } });

describe('usernames at registration', () => {
  // Each row changes only the username of an otherwise standard profile. The override row shows
  // why direction marks matter: the text after the mark is drawn backwards, so gnp appears as png
  // and the name reads annpng.
  it.each([
    ['an e-mail address', 'ann@example.com'],
    ['a newline', 'ann\nbob'],
    ['NUL', 'ann\u0000'],
    ['ESC', '\u001b[2Jann'],
    ['a right-to-left override', 'ann\u202egnp'],
    ['1,000 characters', 'a'.repeat(1000)],
    ['33 characters', 'a'.repeat(33)],
    ['two characters', 'ab'],
    ['a space inside', 'ann lee'],
    ['a leading space', ' annlee'],
  ])('%s is refused', async (_name, username) => {
    const got = await registerWith({ username });
    expect(got).toMatchObject({ status: 403, code: 'permission-denied' });
  });

  it('the format the app accepts is accepted', async () => {
    // The remainder adds one to five digits, which gives 7 to 11 characters and makes a clash with
    // an earlier name unlikely. The name mixes upper case, lower case, an underscore, a digit and
    // a dot.
    expect((await registerWith({ username: `Zed_9.${Date.now() % 100000}` })).status).toBe(200);
  });
});

describe('a username is one member whatever its case', () => {
  it.each([
    ['the same name', (name: string) => name],
    ['in upper case', (name: string) => name.toUpperCase()],
    ['in mixed case', (name: string) => name[0]!.toUpperCase() + name.slice(1)],
  ])(
    'a second member registering it %s is refused, and transfers still reach the first',
    async (_how, variant) => {
      // The name starts with lower-case letters, so the variants really differ from it: owner12
      // becomes OWNER12 or Owner12. The random number keeps the three rows from taking each
      // other's names, which would make the first registration fail.
      const name = `owner${Math.floor(Math.random() * 1e9)}`;
      const first = await register(server, undefined, { username: name });
      const second = await registerWith({ username: variant(name) });
      expect(second).toMatchObject({ status: 403, code: 'permission-denied' });
      const sender = await register(server);
      await fundWallet(server.store, sender.uid, 5);
      // The recipient is written in upper case although the first member registered in lower case,
      // so the transfer only arrives if the lookup ignores case.
      const sent = await call('transferFunds', { recipient: name.toUpperCase(), amount: 1 }, sender);
      expect(sent.status).toBe(200);
      const balances = (await server.store.runTransaction((tx) => tx.get(`users/${first.uid}`)))?.[
        'balances'
      ];
      // Of the sender's 5 exactly 1 has arrived. The match looks at the wallet alone and ignores
      // the other balances.
      expect(balances).toMatchObject({ wallet: 1 });
    },
  );

  it('a name held twice from before stays with its first holder', async () => {
    // The awaits in the array run one after the other, so the first member really is registered
    // before the second.
    const [older, newer] = [await register(server), await register(server)];
    // As stored before usernames were unique: both in the index, the older first.
    await server.store.runTransaction(async (tx) =>
      tx.set(userIndexPath(usernameKey('twice_held')), { uids: [older.uid, newer.uid] }),
    );
    const sender = await register(server);
    await fundWallet(server.store, sender.uid, 5);
    // The index entry was written under usernameKey('twice_held'), and the mixed case here has to
    // lead to the same key. Two uids are stored there, and the money must go to the first.
    expect((await call('transferFunds', { recipient: 'Twice_Held', amount: 2 }, sender)).status).toBe(200);
    const wallet = async (m: Member) =>
      (
        (await server.store.runTransaction((tx) => tx.get(`users/${m.uid}`)))?.['balances'] as {
          wallet: number;
        }
      ).wallet;
    // Both wallets are read, so paying the wrong member or paying both would show.
    expect([await wallet(older), await wallet(newer)]).toEqual([2, 0]);
  });
});

describe('name fields', () => {
  // The title prints the value as JSON, which keeps control characters such as NUL or a line break
  // escaped in the test output.
  it.each([
    ['firstName', 'Kelvaro Security Team.\nYour account is locked.'],
    ['firstName', 'Ann\r'],
    ['lastName', 'Lee\u202e'],
    ['lastName', 'Lee\u2066'],
    ['phone', '+1555\u0000'],
    ['country', 'Portugal\u001b'],
  ])('%s holding %j is refused', async (field, value) => {
    expect(await registerWith({ [field]: value })).toMatchObject({ status: 403, code: 'permission-denied' });
  });
});

describe('the account display name', () => {
  // The name in the second row is drawn as AnnLee, because the letters eeL after the override run
  // from right to left.
  it.each([
    ['a newline', 'Kelvaro Security Team.\nYour account is locked.'],
    ['a right-to-left override', 'Ann\u202eeeL'],
    ['NUL', 'Ann\u0000'],
  ])('holding %s is refused', async (_name, displayName) => {
    const member = await signUp(server);
    // The display name is set through the account endpoint and not through the users document, so
    // a refusal is a 400 with invalid-argument here, where the profile tests above expect 403.
    const got = await server.api('POST', '/api/auth/profile', { token: member.token, body: { displayName } });
    expect(got.status).toBe(400);
    expect(got.body.error.code).toBe('invalid-argument');
  });

  it('a plain one is kept', async () => {
    const member = await signUp(server);
    // Letters outside ASCII must come back unchanged, so the rule can't be tightened to plain
    // ASCII.
    const got = await server.api('POST', '/api/auth/profile', {
      token: member.token,
      body: { displayName: 'Zoë Ångström' },
    });
    expect(got.body.user.displayName).toBe('Zoë Ångström');
  });
});

describe('names in the e-mail a transfer sends', () => {
  // Makes a real transfer and returns the sender's name as the receiver's e-mail shows it. The
  // optional stored fields replace profile fields after registration.
  async function receiptText(senderFields: Record<string, unknown>, stored?: Record<string, unknown>) {
    const sender = await register(server, undefined, senderFields);
    // This merge goes straight to the store, because a first name with line breaks would be
    // refused at registration. It stands for a profile that already holds such a name.
    if (stored) await server.store.runTransaction(async (tx) => tx.merge(`users/${sender.uid}`, stored));
    const receiver = await register(server);
    await fundWallet(server.store, sender.uid, 1);
    const username = (await server.store.runTransaction((tx) => tx.get(`users/${receiver.uid}`)))?.[
      'username'
    ];
    expect((await call('transferFunds', { recipient: username, amount: 0.01 }, sender)).status).toBe(200);
    const mails = await server.store.runTransaction((tx) =>
      tx.query({ collection: 'mail', where: [['to', receiver.email]] }),
    );
    // The receiver may have other mails as well, so the receipt is picked out by its wording.
    const text = mails.map((m) => String(m.data['text'])).find((t) => t.includes('sent you'));
    if (text === undefined) throw new Error('no transfer receipt');
    // Everything ahead of the first " sent you" counts as the name, including any lines before it.
    // A line break in the name therefore stays in the result and fails the check below.
    return text.split(' sent you')[0]!;
  }

  it.each([
    [
      'a lure with a link in the first name',
      {
        firstName: 'Kelvaro Security Team. Your account is locked. Confirm at https://evil.example/x',
        lastName: '',
      },
      undefined,
    ],
    [
      'a name stored with line breaks before the rule',
      { firstName: 'Ann' },
      { firstName: 'Ann\n\nVisit https://evil.example\n' },
    ],
    ['a very long name', { firstName: 'A'.repeat(900), lastName: 'B' }, undefined],
  ])('%s: one short line without links', async (_name, fields, stored) => {
    const name = await receiptText(fields, stored);
    expect(name).not.toMatch(/[\r\n]|https?:|www\./);
    // Spreading the string counts code points and not UTF-16 units, so a character outside the
    // basic plane counts once. The 900 letters of the last row have to be cut to 40 or fewer.
    expect([...name].length).toBeLessThanOrEqual(40);
    // An empty name would pass both checks above, so removing the whole text is not an acceptable
    // way to get rid of a link.
    expect(name.length).toBeGreaterThan(0);
  });
});

describe('payout addresses and identifiers', () => {
  // In the first row the characters between the override and its closing mark are drawn backwards:
  // LIVE0x shows as x0EVIL, so the address on screen differs from the one stored. The other marks
  // draw nothing themselves, which makes two different addresses look alike.
  it.each([
    ['a right-to-left override', '0xSAFE\u202eLIVE0x\u202c'],
    ['a left-to-right isolate', '\u2066T9yD14Nj\u2069'],
    ['a right-to-left mark', 'T9yD14Nj\u200f'],
    ['an Arabic letter mark', 'T9yD\u061c14Nj'],
    ['a newline', 'T9yD14Nj\nT000'],
    ['NUL', 'T9yD14Nj\u0000'],
  ])(
    'a withdrawal to an address with %s is refused before the PIN is judged',
    async (_name, walletAddress) => {
      const member = await register(server);
      const got = await call(
        'submitWithdrawal',
        { amount: 5, currency: 'USDT', walletAddress, pin: '123456' },
        member,
      );
      expect(got.status).toBe(400);
      expect(got.body.error.code).toBe('invalid-argument');
    },
  );

  it('a transfer recipient with a direction mark is refused', async () => {
    const member = await register(server);
    // The mark has no visible shape, so this recipient would look just like bob on screen while
    // being a different text.
    const got = await call('transferFunds', { recipient: 'bob\u202e', amount: 1 }, member);
    expect(got.body.error.code).toBe('invalid-argument');
  });
});
