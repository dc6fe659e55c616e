// The backend port and its adapters as other workspaces' tests use them (the Firebase suite
// runs the Firebase adapter against the emulators); the app itself goes through `initBackend`.

export { AuthenticationError, BackendError, FunctionError } from './errors';
export { createFirebaseBackend, type FirebaseBackend, type FirebaseBackendOptions } from './firebase/index';
export {
  createFirebaseStaffAuth,
  createFirebaseStaffBackend,
  type FirebaseStaffBackend,
} from './firebase/staff_auth';
export { createLocalBackend, type LocalBackend } from './local';
export type * from './port';
