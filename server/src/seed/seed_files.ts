// The demo's uploaded files, stored as an upload stores them: a blob under files/blobs
// and its row in `files`, addressed by a download link with the file's token.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SqliteStore } from '../db/sqlite_store';
import { newSecret, randomId } from '../db/ids';
import { downloadUrl } from '../files/routes';
import type { SaveFile } from './pending';

export function seedFileSaver(store: SqliteStore, dataDir: string, origin: () => string): SaveFile {
  return async (folder, uid, name, contentType, bytes) => {
    const blob = randomId(32);
    const token = newSecret();
    await writeFile(path.join(dataDir, 'files', 'blobs', blob), bytes, { mode: 0o600, flag: 'wx' });
    const filePath = `${folder}/${uid}/${name}`;
    await store.exclusive((db) =>
      db
        .prepare(
          'INSERT INTO files (path, blob, content_type, size, token, uid, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(filePath, blob, contentType, bytes.length, token, uid, Date.now()),
    );
    return downloadUrl(origin(), { folder, uid, name, path: filePath }, token);
  };
}
