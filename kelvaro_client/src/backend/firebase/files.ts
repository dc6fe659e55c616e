// Uploads and download addresses through Cloud Storage for Firebase.

import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import type { FileStorage } from '../port';
import { mapped } from './errors';

export function createFirebaseFiles(storage: FirebaseStorage): FileStorage {
  return {
    upload: (path, bytes, options) =>
      mapped('backend', async () => {
        const task = uploadBytesResumable(ref(storage, path), bytes, { contentType: options.contentType });
        const onProgress = options.onProgress;
        if (onProgress) {
          task.on('state_changed', (s) => {
            // An empty file has a total of 0, and 0 / 0 would report NaN, so such snapshots are
            // skipped.
            if (s.totalBytes > 0) onProgress(Math.min(1, s.bytesTransferred / s.totalBytes));
          });
        }
        await task;
        // Reached only after the upload succeeds; it gives an empty file its final 1, while a
        // failed upload rejects above.
        onProgress?.(1);
      }),
    getDownloadURL: (path) => mapped('backend', () => getDownloadURL(ref(storage, path))),
  };
}
