// The data archive's reach into Storage and Authentication, through the Admin SDK.

import { getAuth, type Auth } from 'firebase-admin/auth';
import { getStorage } from 'firebase-admin/storage';
import type { ArchiveAccount, ArchiveBucket } from './data_archive';

type Bucket = ReturnType<ReturnType<typeof getStorage>['bucket']>;

export function storageBucket(bucket: Bucket = getStorage().bucket()): ArchiveBucket {
  return {
    async list(prefix) {
      const [files] = await bucket.getFiles({ prefix });
      return files
        .filter((f) => !f.name.endsWith('/'))
        .map((f) => ({ name: f.name, size: Number(f.metadata.size ?? 0) }));
    },
    read: (name) => bucket.file(name).createReadStream(),
    write: (name) =>
      bucket.file(name).createWriteStream({
        resumable: false,
        contentType: 'application/zip',
        metadata: { cacheControl: 'no-store' },
      }),
    async remove(name) {
      await bucket.file(name).delete({ ignoreNotFound: true });
    },
  };
}

const iso = (text: string | undefined) => (text ? new Date(text).toISOString() : null);

/** The member's Authentication user, or null when there is none. */
export async function authAccount(uid: string, auth: Auth = getAuth()): Promise<ArchiveAccount | null> {
  try {
    const user = await auth.getUser(uid);
    if (user.email === undefined) return null;
    return {
      email: user.email,
      displayName: user.displayName ?? null,
      createdAt: iso(user.metadata.creationTime),
      lastSignInAt: iso(user.metadata.lastSignInTime),
    };
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') return null;
    throw error;
  }
}

/** The app's address for mailed links: PUBLIC_URL (functions/.env), else the project's Hosting site. */
export const publicOrigin = (env: NodeJS.ProcessEnv = process.env) =>
  env.PUBLIC_URL ?? `https://${env.GCLOUD_PROJECT ?? env.GCP_PROJECT ?? 'localhost'}.web.app`;
