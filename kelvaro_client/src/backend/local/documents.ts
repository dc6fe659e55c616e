// Documents on the embedded server: writes over HTTP, reads only as live snapshots.

import { newDocumentId } from '../ids';
import type { DocumentStore } from '../port';
import { ServerTimestampPlaceholder } from '../server_timestamp';
import { encodeData, encodeValue } from './codec';
import type { HttpClient } from './http';
import { decodeDocMessage, decodeQueryMessage, type LiveConnection } from './live';

export function createLocalDocuments(http: HttpClient, live: LiveConnection): DocumentStore {
  return {
    newId: () => newDocumentId(),
    watchDoc(path, next, error) {
      // The last segment, 'p1' for 'plans/p1', is handed to the decoder as the document id to fall
      // back on.
      const fallbackId = path.split('/').pop() ?? '';
      return live.follow({ doc: path }, (m) => next(decodeDocMessage(m, fallbackId)), error);
    },
    watchQuery(query, next, error) {
      const target = {
        query: {
          collection: query.collection,
          where: query.where.map(([field, value]) => [field, encodeValue(value)] as const),
          ...(query.orderBy ? { orderBy: query.orderBy } : {}),
        },
      };
      return live.follow(target, (m) => next(decodeQueryMessage(m)), error);
    },
    // Without options, or with merge left out, the server is sent merge: false.
    async set(path, data, options) {
      await http.post(
        '/api/docs/set',
        { path, data: encodeData(data), merge: options?.merge === true },
        'backend',
      );
    },
    // Just a marker: the time is not read here, and encodeValue turns the marker into its tag when
    // set() sends the data.
    serverTimestamp: () => ServerTimestampPlaceholder.instance,
  };
}
