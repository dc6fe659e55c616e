// `npm --prefix firebase/functions run staff -- <command>`: the staff console on the
// project named by --project, GCLOUD_PROJECT or firebase/.firebaserc.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { main } from '../src/staff';

const firebaserc = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '.firebaserc');

function defaultProject(): string | undefined {
  try {
    const rc = JSON.parse(readFileSync(firebaserc, 'utf8')) as { projects?: { default?: unknown } };
    return typeof rc.projects?.default === 'string' ? rc.projects.default : undefined;
  } catch {
    return undefined;
  }
}

main(
  process.argv.slice(2),
  process.env,
  (t) => console.log(t),
  (t) => console.error(t),
  defaultProject,
).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
