// The mailed link of a data archive: it answers the zip once, within 24 hours.

import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { SPENT_ARCHIVE_LINK_PAGE, archiveFileName } from 'kelvaro_operations';
import { page, sendHtml } from '../http/respond';
import type { DataExports } from './data_export';

export async function handleExportDownload(
  exports: DataExports,
  res: ServerResponse,
  token: string,
): Promise<void> {
  const claimed = await exports.claim(token);
  if (claimed === null) {
    sendHtml(res, 410, page(SPENT_ARCHIVE_LINK_PAGE.title, SPENT_ARCHIVE_LINK_PAGE.body));
    return;
  }
  res.writeHead(200, {
    'content-type': 'application/zip',
    'content-disposition': `attachment; filename="${archiveFileName(new Date())}"`,
    'cache-control': 'no-store',
  });
  try {
    await pipeline(createReadStream(claimed.file), res);
  } finally {
    // Once is once: the file goes whether or not the download got through.
    await rm(claimed.file, { force: true });
  }
}
