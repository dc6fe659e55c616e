// Writes without a network fail at once with one sentence. An SDK that queues an
// offline write and sends it when the network returns would apply a money request
// the member may already have given up on, or tried again from elsewhere.

import { codedError } from './errors';
import type { Backend, ConnectionStatus } from './port';

/** `backend` with its writes, uploads and function calls refused while `network` is unreachable. */
export function refusingOfflineWrites<B extends Backend>(backend: B, network: ConnectionStatus): B {
  const offline = (kind: 'functions' | 'backend') => Promise.reject(codedError(kind, 'offline'));
  return {
    ...backend,
    documents: {
      ...backend.documents,
      newId: (collection) => backend.documents.newId(collection),
      watchDoc: (path, next, error) => backend.documents.watchDoc(path, next, error),
      watchQuery: (query, next, error) => backend.documents.watchQuery(query, next, error),
      serverTimestamp: () => backend.documents.serverTimestamp(),
      set: (path, data, options) =>
        network.reachable ? backend.documents.set(path, data, options) : offline('backend'),
    },
    files: {
      getDownloadURL: (path) => backend.files.getDownloadURL(path),
      upload: (path, bytes, options) =>
        network.reachable ? backend.files.upload(path, bytes, options) : offline('backend'),
    },
    functions: {
      call: (name, ...payload) =>
        network.reachable ? backend.functions.call(name, ...payload) : offline('functions'),
    },
    connection: backend.connection ?? network,
  };
}
