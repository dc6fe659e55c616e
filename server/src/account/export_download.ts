// The mailed link of a data archive: it answers the zip once, within 24 hours.

import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { page, sendHtml } from '../http/respond';
import type { DataExports } from './data_export';

export async function handleExportDownload(
  exports: DataExports,
  res: ServerResponse,
  token: string,
): Promise<void> {
  const claimed = await exports.claim(token);
  if (claimed === null) {
    sendHtml(
      res,
      410,
      page(
        'Download link',
        '<h1>This download link has been used or has expired</h1><p>Each archive can be downloaded once, within 24 hours. Ask for a new one in the app (My Account), once a day.</p>',
      ),
    );
    return;
  }
  const day = new Date().toISOString().slice(0, 10);
  res.writeHead(200, {
    'content-type': 'application/zip',
    'content-disposition': `attachment; filename="kelvaro-quennet-data-${day}.zip"`,
    'cache-control': 'no-store',
  });
  try {
    await pipeline(createReadStream(claimed.file), res);
  } finally {
    // Once is once: the file goes whether or not the download got through.
    await rm(claimed.file, { force: true });
  }
}
