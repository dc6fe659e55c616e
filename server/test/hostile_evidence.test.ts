// What staff reviewed stays what they reviewed: a file named by a submitted deposit,
// promotion or identity review takes no new bytes; the profile photo stays replaceable.
// And every file address stored in a document is one of this server's own.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, setDoc, startTestServer, upload, type Member, type TestServer } from './support/server';

// Password hashes and large bodies: generous on a machine whose cores are all busy.
const SLOW = { timeout: 60_000 };

const serverTime = { $serverTimestamp: true };

let server: TestServer;
let member: Member;

beforeAll(async () => {
  server = await startTestServer();
  member = await register(server);
});
afterAll(async () => {
  await server.stop();
});

const deposit = (uid: string, proofUrl: string) => ({
  uid,
  amount: 50,
  currency: 'USDT',
  proofUrl,
  status: 'pending',
  reviewedBy: null,
  note: null,
  createdAt: serverTime,
});
const promotion = (uid: string, fileUrl: string) => ({
  uid,
  fileUrl,
  status: 'pending',
  reward: 0,
  reviewedBy: null,
  note: null,
  createdAt: serverTime,
});

/** Uploads a file and (when `submit`) names it the way the app's request or profile does. */
interface EvidenceCase {
  readonly name: string;
  readonly path: (uid: string, id: string) => string;
  readonly contentType: string;
  readonly submit: (m: Member, id: string, url: string) => Promise<number>;
  readonly replaceable: boolean;
}

const EVIDENCE: EvidenceCase[] = [
  {
    name: 'a deposit proof after the deposit was filed',
    path: (uid, id) => `deposit_proofs/${uid}/${id}.jpg`,
    contentType: 'image/jpeg',
    submit: async (m, id, url) =>
      (await setDoc(server, m.token, `deposits/${id}`, deposit(m.uid, url), false)).status,
    replaceable: false,
  },
  {
    name: 'a promotion video after the promotion was filed',
    path: (uid, id) => `brand_promotions/${uid}/${id}.mp4`,
    contentType: 'video/mp4',
    submit: async (m, id, url) =>
      (await setDoc(server, m.token, `brand_promotions/${id}`, promotion(m.uid, url), false)).status,
    replaceable: false,
  },
  {
    name: 'the identity document after it was sent for review',
    path: (uid, id) => `selfies/${uid}/id_${id}.jpg`,
    contentType: 'image/jpeg',
    submit: async (m, _id, url) =>
      (
        await setDoc(
          server,
          m.token,
          `users/${m.uid}`,
          { selfieUrl: url, verificationStatus: 'pending' },
          true,
        )
      ).status,
    replaceable: false,
  },
  {
    name: 'the profile photo',
    path: (uid, id) => `selfies/${uid}/photo_${id}.jpg`,
    contentType: 'image/jpeg',
    submit: async (m, _id, url) =>
      (await setDoc(server, m.token, `users/${m.uid}`, { photoUrl: url }, true)).status,
    replaceable: true,
  },
  {
    name: 'a deposit proof not yet named by any deposit',
    path: (uid, id) => `deposit_proofs/${uid}/${id}.jpg`,
    contentType: 'image/jpeg',
    submit: async () => 200,
    replaceable: true,
  },
];

describe('evidence after submission', SLOW, () => {
  it.each(EVIDENCE)('$name: replaceable $replaceable', async (c) => {
    const id = server.store.newId();
    const filePath = c.path(member.uid, id);
    const url = await upload(server, member.token, filePath, c.contentType, Buffer.from('reviewed bytes'));
    expect(await c.submit(member, id, url)).toBe(200);
    const again = await server.api('PUT', `/api/files/${filePath}`, {
      token: member.token,
      raw: Buffer.from('replaced bytes'),
      headers: { 'content-type': c.contentType },
    });
    expect(again.status).toBe(c.replaceable ? 200 : 403);
    if (!c.replaceable) expect(again.body.error.code).toBe('unauthorized');
    const served = await fetch(url);
    expect(await served.text()).toBe(c.replaceable ? 'replaced bytes' : 'reviewed bytes');
  });
});

describe('file addresses in documents', SLOW, () => {
  const stored = async (m: Member, folder: string) => {
    const id = server.store.newId();
    const filePath =
      folder === 'brand_promotions' ? `${folder}/${m.uid}/${id}.mp4` : `${folder}/${m.uid}/${id}.jpg`;
    const url = await upload(
      server,
      m.token,
      filePath,
      folder === 'brand_promotions' ? 'video/mp4' : 'image/jpeg',
    );
    return { id, url: new URL(url) };
  };

  /** The same path and token under another origin. */
  const ADDRESSES: { name: string; rewrite: (url: URL) => string; accepted: boolean }[] = [
    { name: 'as the server gave it', rewrite: (u) => u.href, accepted: true },
    {
      name: 'by localhost on the same port',
      rewrite: (u) => `http://localhost:${u.port}${u.pathname}${u.search}`,
      accepted: true,
    },
    {
      name: 'on another host',
      rewrite: (u) => `https://evil.example${u.pathname}${u.search}`,
      accepted: false,
    },
    {
      name: 'on another port',
      rewrite: (u) => `http://127.0.0.1:1${u.pathname}${u.search}`,
      accepted: false,
    },
    {
      name: 'on an outside address and our port',
      rewrite: (u) => `http://203.0.113.9:${u.port}${u.pathname}${u.search}`,
      accepted: false,
    },
    {
      name: 'with user info in front of the host',
      rewrite: (u) => `http://x@127.0.0.1:${u.port}${u.pathname}${u.search}`,
      accepted: false,
    },
  ];

  const FIELDS: {
    name: string;
    folder: string;
    write: (m: Member, id: string, url: string) => Promise<number>;
  }[] = [
    {
      name: 'deposit proofUrl',
      folder: 'deposit_proofs',
      write: async (m, id, url) =>
        (await setDoc(server, m.token, `deposits/${id}`, deposit(m.uid, url), false)).status,
    },
    {
      name: 'promotion fileUrl',
      folder: 'brand_promotions',
      write: async (m, id, url) =>
        (await setDoc(server, m.token, `brand_promotions/${id}`, promotion(m.uid, url), false)).status,
    },
    {
      name: 'photoUrl',
      folder: 'selfies',
      write: async (m, _id, url) =>
        (await setDoc(server, m.token, `users/${m.uid}`, { photoUrl: url }, true)).status,
    },
    {
      name: 'selfieUrl',
      folder: 'selfies',
      write: async (m, _id, url) =>
        (
          await setDoc(
            server,
            m.token,
            `users/${m.uid}`,
            { selfieUrl: url, verificationStatus: 'pending' },
            true,
          )
        ).status,
    },
  ];

  const cases = FIELDS.flatMap((field) =>
    ADDRESSES.map((address) => ({ field, address, label: `${field.name} ${address.name}` })),
  );

  it.each(cases)('$label: accepted $address.accepted', async ({ field, address }) => {
    const { id, url } = await stored(member, field.folder);
    expect(await field.write(member, id, address.rewrite(url))).toBe(address.accepted ? 200 : 403);
  });

  it('with PUBLIC_URL set, only its origin is accepted', async () => {
    const behindProxy = await startTestServer({ publicUrl: 'https://kelvaro.example' });
    try {
      const m = await register(behindProxy);
      const id = behindProxy.store.newId();
      const url = new URL(await upload(behindProxy, m.token, `deposit_proofs/${m.uid}/${id}.jpg`));
      expect(url.origin).toBe('https://kelvaro.example');
      const direct = `${behindProxy.url}${url.pathname}${url.search}`;
      expect(
        (await setDoc(behindProxy, m.token, `deposits/${id}`, deposit(m.uid, direct), false)).status,
      ).toBe(403);
      expect(
        (await setDoc(behindProxy, m.token, `deposits/${id}`, deposit(m.uid, url.href), false)).status,
      ).toBe(200);
    } finally {
      await behindProxy.stop();
    }
  });
});
