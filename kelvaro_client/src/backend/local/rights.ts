// The member's own rights on the embedded server: closing the account, the data
// archive and passkeys.

import type { AccountRightsClient, PasskeyInfo } from '../port';
import { answerRecord as record, readDataExportStatus } from '../rights_answers';
import type { HttpClient } from './http';

/**
 * A missing list is an error and not an empty one, since an empty list would tell the member they
 * have no passkeys. The entries are read leniently: one that is null or not an object becomes an
 * empty record, so it comes out with id '', name '', createdAt 0 and lastUsedAt null.
 */
function readPasskeys(body: unknown): PasskeyInfo[] {
  const list = record(body).passkeys;
  if (!Array.isArray(list)) throw new TypeError('The server sent no list of passkeys.');
  return list.map((raw) => {
    const p = record(raw);
    return {
      id: String(p.id ?? ''),
      name: String(p.name ?? ''),
      createdAt: Number(p.createdAt ?? 0),
      lastUsedAt: typeof p.lastUsedAt === 'number' ? p.lastUsedAt : null,
    };
  });
}

export function createLocalRights(http: HttpClient): AccountRightsClient {
  return {
    offers: { dataExport: true, passkeys: true },
    async closingStatus() {
      // Only a literal `true` asks for a code; a missing or odd value counts as no code needed,
      // and obstacles that are not a list count as none.
      const b = record(await http.get('/api/account/close', 'functions'));
      return {
        obstacles: Array.isArray(b.obstacles) ? b.obstacles.map(String) : [],
        needsCode: b.needsCode === true,
      };
    },
    async requestClosingCode() {
      await http.post('/api/account/close/code', {}, 'functions');
    },
    async closeAccount(password, code) {
      await http.post('/api/account/close', { password, code }, 'functions');
    },
    // Both export calls answer with the same status shape, so a caller can show the result of a
    // request without asking for the status again.
    exportStatus: async () => readDataExportStatus(await http.get('/api/account/export', 'functions')),
    requestExport: async () => readDataExportStatus(await http.post('/api/account/export', {}, 'functions')),
    listPasskeys: async () => readPasskeys(await http.get('/api/account/passkeys', 'functions')),
    // The order matters: the password goes out first and brings back the options and a ticket,
    // `create` turns the options into a credential, and the last post returns that ticket with it.
    // If `create` rejects, the last post is not sent.
    async addPasskey(password, name, create) {
      const b = record(await http.post('/api/account/passkeys/options', { password }, 'functions'));
      const response = await create(b.options);
      await http.post('/api/account/passkeys', { ticket: b.ticket, name, response }, 'functions');
    },
    async renamePasskey(id, name) {
      await http.post('/api/account/passkeys/rename', { id, name }, 'functions');
    },
    async removePasskey(id, password) {
      await http.post('/api/account/passkeys/remove', { id, password }, 'functions');
    },
  };
}
