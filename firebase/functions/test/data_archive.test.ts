// A member's data archive on Firebase, through the callable host on the in-process
// Firestore with the clock moved, and a bucket in memory standing in for Storage.

import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { Timestamp } from 'kelvaro_shared';
import { fundWallet, registerMember as registerCoreMember } from 'kelvaro_operations/testing';
import { createFirestoreStore } from '../src/firestore_store';
import {
  DATA_EXPORT_MEMBERS,
  makeDataArchive,
  serveDataArchive,
  sweepDataArchives,
  type ArchiveBucket,
  type ArchiveDeps,
  type DownloadResponse,
} from '../src/data_archive';
import { adminDb, queryDocs, readDoc } from './support/admin';
import { hostCall, refusal } from './support/host_calls';

const DAY = 24 * 60 * 60 * 1000;
let now = Date.now();
const store = createFirestoreStore(adminDb(), { clock: () => Timestamp.fromMillis(now) });

/** Storage in memory: objects by name. */
function memoryBucket(objects = new Map<string, Buffer>()): ArchiveBucket & { objects: Map<string, Buffer> } {
  return {
    objects,
    async list(prefix) {
      return [...objects]
        .filter(([name]) => name.startsWith(prefix))
        .map(([name, bytes]) => ({ name, size: bytes.length }));
    },
    async *read(name) {
      const bytes = objects.get(name);
      if (bytes === undefined) throw new Error(`no object ${name}`);
      for (let i = 0; i < bytes.length; i += 1024) yield bytes.subarray(i, i + 1024);
    },
    write(name) {
      const chunks: Buffer[] = [];
      return new Writable({
        write(chunk: Buffer, _enc, done) {
          chunks.push(chunk);
          done();
        },
        final(done) {
          objects.set(name, Buffer.concat(chunks));
          done();
        },
      });
    },
    async remove(name) {
      objects.delete(name);
    },
  };
}

/** An HTTP answer caught in memory. */
class CaughtResponse extends Writable implements DownloadResponse {
  code = 0;
  readonly headers: Record<string, string> = {};
  private readonly chunks: Buffer[] = [];
  text = '';
  constructor() {
    super({
      write: (chunk: Buffer, _enc, done) => {
        this.chunks.push(chunk);
        done();
      },
    });
  }
  status(code: number) {
    this.code = code;
  }
  setHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: string) {
    this.text = body;
  }
  bytes() {
    return new Uint8Array(Buffer.concat(this.chunks));
  }
}

const bucket = memoryBucket();
const errors: string[] = [];
const deps = (over: Partial<ArchiveDeps> = {}): ArchiveDeps => ({
  bucket,
  account: async (uid) => ({
    email: `${uid}@example.test`,
    displayName: null,
    createdAt: new Date(now - DAY).toISOString(),
    lastSignInAt: new Date(now).toISOString(),
  }),
  origin: 'https://app.example.test/',
  logError: (line) => void errors.push(line),
  ...over,
});

let counter = 0;
async function member() {
  const username = `da${Date.now().toString(36)}${(counter++).toString(36)}`;
  // The address Authentication gives (see `deps`) is the one mail goes to.
  const uid = `u${username}`;
  await registerCoreMember(store, { uid, username, email: `${uid}@example.test`, firstName: 'Ann' });
  return uid;
}

const as = (uid: string) => ({ uid, authTime: Math.floor(now / 1000) });
const ask = (uid: string, ip = `client-${uid}`) => hostCall(store, 'requestDataArchive', as(uid), null, ip);
const status = (uid: string) => hostCall(store, 'dataArchiveStatus', as(uid));

/** What the trigger does on the new record. */
async function make(uid: string, over: Partial<ArchiveDeps> = {}) {
  const id = String((await readDoc(`${DATA_EXPORT_MEMBERS}/${uid}`))?.latestId);
  await makeDataArchive(store, id, deps(over));
}

async function mailedToken(uid: string): Promise<string> {
  const mails = (await queryDocs('mail', 'to', `${uid}@example.test`)).filter(
    (m) => m.subject === 'Your Kelvaro Quennet data is ready',
  );
  expect(mails).toHaveLength(1);
  const token = /https:\/\/app\.example\.test\/export\/([A-Za-z0-9_-]+)/.exec(String(mails[0]?.text))?.[1];
  if (token === undefined) throw new Error('no link in the mail');
  return token;
}

async function open(token: string) {
  const res = new CaughtResponse();
  await serveDataArchive(store, bucket, `/export/${token}`, res);
  return res;
}

let savedSettings: Record<string, unknown> | undefined;
beforeEach(async () => {
  now = Date.now();
  errors.length = 0;
  bucket.objects.clear();
  savedSettings = (await adminDb().doc('settings/config').get()).data();
  await adminDb()
    .doc('settings/config')
    .set({ loginOtpEnabled: false, registrationOtpEnabled: false }, { merge: true });
});
afterEach(async () => {
  if (savedSettings === undefined) await adminDb().doc('settings/config').delete();
  else await adminDb().doc('settings/config').set(savedSettings);
});

describe('the data archive on Firebase', () => {
  it('holds the books and the member’s own files, and its link works once', async () => {
    const ann = await member();
    const bob = await member();
    await fundWallet(store, ann, 120);
    await fundWallet(store, bob, 10);
    await hostCall(store, 'transferFunds', as(ann), {
      recipient: String((await readDoc(`users/${bob}`))?.username),
      amount: 20.25,
    });
    bucket.objects.set(`selfies/${ann}/face.jpg`, Buffer.from('fake image bytes'));
    bucket.objects.set(`deposit_proofs/${ann}/proof.jpg`, Buffer.alloc(5000, 7));
    bucket.objects.set(`selfies/${bob}/face.jpg`, Buffer.from('not yours'));

    expect(await ask(ann)).toMatchObject({ state: 'working', progress: 0 });
    expect(await status(ann)).toMatchObject({ state: 'working' });
    await make(ann);
    const done = (await status(ann)) as { state: string; progress: number; nextAllowedAt: number };
    expect(done).toMatchObject({ state: 'mailed', progress: 100 });
    expect(done.nextAllowedAt).toBe(now + DAY);

    const token = await mailedToken(ann);
    // Only the hash is kept.
    expect(JSON.stringify(await queryDocs('data_export_links', 'uid', ann))).not.toContain(token);
    const res = await open(token);
    expect(res.code).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="kelvaro-quennet-data-\d{4}-\d{2}-\d{2}\.zip"$/,
    );
    const zip = unzipSync(res.bytes());
    const read = (name: string) => JSON.parse(strFromU8(zip[name] ?? new Uint8Array())) as unknown;
    const profile = read('profile.json') as {
      uid: string;
      account: { email: string };
      profile: { balances: { wallet: number } };
    };
    expect(profile.uid).toBe(ann);
    expect(profile.account.email).toBe(`${ann}@example.test`);
    const books = (await readDoc(`users/${ann}`))?.balances as { wallet: number };
    expect(profile.profile.balances.wallet).toBe(books.wallet);
    expect(books.wallet).toBe(99.75);
    const entries = read('ledger/transactions.json') as { amount: number }[];
    expect(entries.reduce((sum, e) => sum + Math.round(e.amount * 100), 0)).toBe(9975);
    const csv = strFromU8(zip['statement/transactions.csv'] ?? new Uint8Array());
    expect(csv).toContain(',-20.25,USD,');
    expect(Object.keys(zip).filter((n) => n.startsWith('files/'))).toEqual([
      `files/selfies/${ann}/face.jpg`,
      `files/deposit_proofs/${ann}/proof.jpg`,
    ]);
    expect(zip[`files/deposit_proofs/${ann}/proof.jpg`]).toEqual(new Uint8Array(5000).fill(7));
    expect(read('devices.json')).toEqual({ lastSignInAt: new Date(now).toISOString() });
    expect((read('emails.json') as { subject: string }[]).map((m) => m.subject)).toContain(
      'Your deposit was approved',
    );
    // The object goes with the download.
    expect([...bucket.objects.keys()].filter((n) => n.startsWith('data_exports/'))).toEqual([]);

    const again = await open(token);
    expect(again.code).toBe(410);
    expect(again.text).toContain('This download link has been used or has expired');
  });

  it('is made once a day; a failed one does not count; tries are counted first', async () => {
    const ann = await member();
    await ask(ann);
    await make(ann, { account: async () => null });
    expect(await status(ann)).toMatchObject({ state: 'failed', nextAllowedAt: null });
    expect(errors).toHaveLength(1);
    expect([...bucket.objects.keys()].filter((n) => n.startsWith('data_exports/'))).toEqual([]);

    await ask(ann);
    await make(ann);
    expect(await status(ann)).toMatchObject({ state: 'mailed' });
    const until = new Date(now + DAY).toISOString().replace('T', ' ').slice(0, 16);
    for (let i = 0; i < 3; i++) {
      expect(await refusal(ask(ann))).toEqual({
        code: 'resource-exhausted',
        message: `You can download your data once a day. Please ask again after ${until} UTC.`,
      });
    }
    // The sixth try in ten minutes is refused before the day is even looked at.
    expect(await refusal(ask(ann))).toEqual({
      code: 'resource-exhausted',
      message: 'Too many requests. Please try again later.',
    });

    now += DAY + 11 * 60 * 1000;
    expect(await ask(ann)).toMatchObject({ state: 'working' });
  });

  it('turns down links that are expired, made up or already used by their owner', async () => {
    const ann = await member();
    const bob = await member();
    for (const uid of [ann, bob]) {
      await ask(uid);
      await make(uid);
    }
    const annToken = await mailedToken(ann);
    const bobToken = await mailedToken(bob);
    expect(annToken).not.toBe(bobToken);

    // Each link opens its own member's archive, and spends only that one.
    const bobs = await open(bobToken);
    expect(JSON.parse(strFromU8(unzipSync(bobs.bytes())['profile.json'] ?? new Uint8Array()))).toMatchObject({
      uid: bob,
    });
    for (const token of ['', 'made-up', bobToken, '%E0%A4%A', 'x'.repeat(300)]) {
      expect((await open(token)).code, token).toBe(410);
    }

    const archives = () => [...bucket.objects.keys()].filter((n) => n.startsWith('data_exports/'));
    expect(archives()).toHaveLength(1);
    // Not yet expired: the sweep leaves Ann's archive.
    await sweepDataArchives(store, bucket);
    expect(archives()).toHaveLength(1);
    now += DAY + 1;
    expect(await sweepDataArchives(store, bucket)).toBeGreaterThanOrEqual(2);
    expect(archives()).toEqual([]);
    expect((await open(annToken)).code).toBe(410);
  });

  it('tells an archive cut off by the time-out as failed, and lets the member ask again', async () => {
    const ann = await member();
    await ask(ann);
    now += 10 * 60 * 1000;
    expect(await status(ann)).toMatchObject({ state: 'working' });
    now += 6 * 60 * 1000;
    expect(await status(ann)).toMatchObject({ state: 'failed', nextAllowedAt: null });
    expect(await ask(ann)).toMatchObject({ state: 'working' });
  });

  it('is refused to a caller who is not signed in', async () => {
    expect((await refusal(hostCall(store, 'requestDataArchive', null))).code).toBe('unauthenticated');
    expect((await refusal(hostCall(store, 'dataArchiveStatus', null))).code).toBe('unauthenticated');
  });
});
