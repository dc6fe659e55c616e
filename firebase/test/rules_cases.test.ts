// The shared table of access-rule cases: kept whole and readable, covering every
// collection and folder the rules name, and answered case by case by the embedded
// server. (firestore.rules answers the same table on the Firestore emulator in
// rules_engine.test.ts; storage.rules has no runtime here: storage_rules.test.ts checks it
// against a model.)

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Timestamp } from 'kelvaro_shared';
import { startServer, type RunningServer } from 'kelvaro-server';
import type { Fields } from 'kelvaro_operations';
import {
  caseData,
  fileUrlTag,
  firebaseDir as root,
  numberTag,
  table,
  type Case,
} from './support/rules_table';

describe('the access-rule table', () => {
  it('has its Markdown view up to date', () => {
    expect(() =>
      execFileSync(process.execPath, [join(root, 'scripts', 'render-rules-cases.mjs'), '--check'], {
        stdio: 'pipe',
      }),
    ).not.toThrow();
  });

  it('has only well-formed cases with unique names', () => {
    const names = new Set<string>();
    for (const c of table.cases) {
      expect(names.has(c.id), c.id).toBe(false);
      names.add(c.id);
      expect(c.as === null || c.as in table.accounts, c.id).toBe(true);
      expect(['allow', 'deny'], c.id).toContain(c.expect);
      if (c.op === 'set' || c.op === 'merge')
        expect(c.base === undefined ? c.data : table.templates[c.base], c.id).toBeDefined();
      if (c.op === 'query') expect(c.query?.collection, c.id).toBeTruthy();
      else expect(c.path, c.id).toMatch(/^[a-z_]+\/[^/]+(\/[^/]+)?$/);
    }
  });

  it('covers every collection and folder the rules name, both allowed and refused', () => {
    const rules =
      readFileSync(join(root, 'firestore.rules'), 'utf8') + readFileSync(join(root, 'storage.rules'), 'utf8');
    const named = [...rules.matchAll(/match \/([a-z_]+)\//g)]
      .map((m) => m[1]!)
      .filter((n) => n !== 'databases' && n !== 'b');
    expect(named.length).toBeGreaterThan(10);
    for (const name of new Set(named)) {
      const cases = table.cases.filter((c) => (c.query?.collection ?? c.path?.split('/')[0]) === name);
      expect(
        cases.some((c) => c.expect === 'allow'),
        `${name}: an allowed case`,
      ).toBe(true);
      expect(
        cases.some((c) => c.expect === 'deny'),
        `${name}: a refused case`,
      ).toBe(true);
    }
  });
});

// ---- the embedded server, through its wire protocol ----

const PASSWORD = 'fixture-pass';
let server: RunningServer;
let dataDir: string;
const sessions: Record<string, { uid: string; token: string }> = {};

const uidOf = (name: string) => sessions[name]?.uid ?? `missing-${name}`;
const fill = (text: string) => text.replace(/\{([a-z]+)\}/g, (_m, name: string) => uidOf(name));

/** Puts uids into texts and turns the tagged values into what the store or the wire takes. */
function resolve(value: unknown, forWire: boolean, urls: Record<string, string>): unknown {
  if (typeof value === 'string') return fill(value);
  if (Array.isArray(value)) return value.map((v) => resolve(v, forWire, urls));
  if (value !== null && typeof value === 'object') {
    const v = value as Record<string, unknown>;
    const file = fileUrlTag(v);
    if (file) {
      const url = urls[fill(file.path)] ?? `unresolved:${file.path}`;
      return file.token ? url : url.replace(/[?&]token=[^&]*/, '');
    }
    const n = numberTag(v);
    if (n !== undefined) return n;
    if (v.$timestamp && !forWire) {
      const t = v.$timestamp as { seconds: number; nanoseconds: number };
      return new Timestamp(t.seconds, t.nanoseconds);
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = resolve(x, forWire, urls);
    return out;
  }
  return value;
}

function fileUrls(value: unknown, found = new Set<string>()): Set<string> {
  if (Array.isArray(value)) value.forEach((v) => fileUrls(v, found));
  else if (value !== null && typeof value === 'object') {
    const v = value as Record<string, unknown>;
    const file = fileUrlTag(v);
    if (file) found.add(file.path);
    else Object.values(v).forEach((x) => fileUrls(x, found));
  }
  return found;
}

async function http(
  method: string,
  path: string,
  as: string | null,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const token = as === null ? undefined : sessions[as]?.token;
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined || body instanceof Uint8Array ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body:
      body === undefined
        ? undefined
        : body instanceof Uint8Array
          ? new Uint8Array(body)
          : JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as { error?: { code: string }; downloadUrl?: string };
  return { status: res.status, code: json.error?.code, json };
}

const encodePath = (p: string) => p.split('/').map(encodeURIComponent).join('/');
const contentTypeOf = (p: string) =>
  p.endsWith('.mp4') ? 'video/mp4' : p.endsWith('.png') ? 'image/png' : 'image/jpeg';

/** The download address of a stored file, uploading it first as its owner when missing. */
async function urlOf(path: string): Promise<string> {
  const owner = Object.keys(sessions).find((n) => sessions[n]?.uid === path.split('/')[1]) ?? null;
  let got = await http('GET', `/api/files-url/${encodePath(path)}`, owner);
  if (got.status !== 200) {
    await http('PUT', `/api/files/${encodePath(path)}`, owner, new Uint8Array([1, 2, 3]), {
      'content-type': contentTypeOf(path),
    });
    got = await http('GET', `/api/files-url/${encodePath(path)}`, owner);
  }
  if (typeof got.json.downloadUrl !== 'string') throw new Error(`no download address for ${path}`);
  return got.json.downloadUrl;
}

/** One subscription on a fresh socket: 'allow' when a snapshot comes, the code when refused. */
function subscribe(
  as: string | null,
  target: Record<string, unknown>,
): Promise<{ ok: boolean; code?: string }> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`);
    const timer = setTimeout(() => (ws.close(), fail(new Error('no answer to the subscription'))), 5000);
    const finish = (r: { ok: boolean; code?: string }) => (clearTimeout(timer), ws.close(), done(r));
    ws.on('open', () =>
      ws.send(JSON.stringify({ type: 'auth', token: as === null ? null : (sessions[as]?.token ?? null) })),
    );
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as { type: string; id?: number; error?: { code: string } };
      if (m.type === 'ready') ws.send(JSON.stringify({ type: 'sub', id: 1, ...target }));
      else if (m.id === 1 && (m.type === 'doc' || m.type === 'query')) finish({ ok: true });
      else if (m.id === 1 && m.type === 'error') finish({ ok: false, code: m.error?.code });
    });
    ws.on('error', (e) => (clearTimeout(timer), fail(e)));
  });
}

async function resetFixtures() {
  const docs = Object.entries(table.documents);
  const urls: Record<string, string> = {};
  for (const p of fileUrls(docs.map(([, d]) => d))) urls[fill(p)] = await urlOf(fill(p));
  await server.store.runTransaction(async (tx) => {
    for (const [path, data] of docs) tx.set(fill(path), resolve(data, false, urls) as Fields);
  });
}

async function runCase(c: Case): Promise<{ ok: boolean; code?: string | undefined }> {
  const urls: Record<string, string> = {};
  const data = caseData(c);
  for (const p of fileUrls(data)) urls[fill(p)] = await urlOf(fill(p));
  switch (c.op) {
    case 'get':
      return subscribe(c.as, { doc: fill(c.path ?? '') });
    case 'query':
      return subscribe(c.as, { query: resolve(c.query, true, urls) });
    case 'set':
    case 'merge': {
      const body = { path: fill(c.path ?? ''), data: resolve(data, true, urls), merge: c.op === 'merge' };
      const r = await http('POST', '/api/docs/set', c.as, body);
      return { ok: r.status === 200, code: r.code };
    }
    case 'upload': {
      const r = await http(
        'PUT',
        `/api/files/${encodePath(fill(c.path ?? ''))}`,
        c.as,
        new Uint8Array(c.size ?? 1),
        {
          'content-type': c.contentType ?? 'application/octet-stream',
        },
      );
      return { ok: r.status === 200, code: r.code };
    }
    case 'downloadUrl': {
      await urlOf(fill(c.path ?? ''));
      const r = await http('GET', `/api/files-url/${encodePath(fill(c.path ?? ''))}`, c.as);
      return { ok: r.status === 200, code: r.code };
    }
  }
}

describe('the embedded server answers every case of the table', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-rules-'));
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDist: null,
      signUpsPerHour: 10_000,
      hashesPerMinute: 10_000,
      log: () => {},
    });
    for (const [name, email] of Object.entries(table.accounts)) {
      const r = await http('POST', '/api/auth/signup', null, { email, password: PASSWORD });
      const body = r.json as { token?: string; user?: { uid: string } };
      if (!body.token || !body.user) throw new Error(`sign-up of ${name} failed: ${JSON.stringify(r)}`);
      sessions[name] = { uid: body.user.uid, token: body.token };
    }
    // Every file the cases name is stored now, while no fixture member is suspended yet
    // (a suspended member can upload nothing, and the cases need those files in place).
    const named = [...Object.values(table.documents), ...table.cases.map((c) => caseData(c))];
    for (const p of fileUrls(named)) await urlOf(fill(p));
    // Staff accounts are made from the command line; here the fixture accounts are turned into them.
    for (const name of table.staff ?? []) {
      const uid = sessions[name]?.uid ?? '';
      await server.store.exclusive((db) =>
        db.prepare("UPDATE accounts SET role = 'admin' WHERE uid = ?").run(uid),
      );
    }
  });

  afterAll(async () => {
    await server?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const refusals = new Set([
    'permission-denied',
    'unauthenticated',
    'unauthorized',
    'invalid-format',
    'invalid-argument',
    'quota-exceeded',
  ]);

  it.each(table.cases.map((c) => [c.id, c] as const))('%s', async (_id, c) => {
    await resetFixtures();
    const target = c.path === undefined ? undefined : fill(c.path);
    try {
      const outcome = await runCase(c);
      if (c.expect === 'allow') expect(outcome, JSON.stringify(outcome)).toMatchObject({ ok: true });
      else {
        expect(outcome.ok, 'refused').toBe(false);
        expect(refusals, `refused with ${outcome.code}`).toContain(outcome.code);
      }
    } finally {
      if (
        target !== undefined &&
        !(c.path! in table.documents) &&
        c.op !== 'upload' &&
        c.op !== 'downloadUrl'
      ) {
        await server.store.runTransaction(async (tx) => tx.delete(target));
      }
    }
  });
});
