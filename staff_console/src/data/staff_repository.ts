// Everything the staff console asks of the backend: sign-in with a code, live lists
// of what staff review, and the staff operations (checked again by the server).

import type { MemberDeviceRow, StaffFunctionName } from 'kelvaro_shared';
import type {
  BackendUser,
  DocData,
  DocumentStore,
  FunctionsClient,
  QuerySpec,
  StaffAuthClient,
  Unsubscribe,
} from 'kelvaro-client/backend/port';

// The backend's record types the pages name; pages reach them here, never through the port.
export type { BackendUser, DocData, QuerySpec, Unsubscribe };

export interface StaffBackend {
  readonly auth: StaffAuthClient;
  readonly documents: DocumentStore;
  readonly functions: FunctionsClient;
}

export interface LiveDoc {
  readonly id: string;
  readonly data: DocData;
}

/** The staff functions of the shared map. */
export type StaffOperation = StaffFunctionName;

export class StaffRepository {
  constructor(private readonly backend: StaffBackend) {}

  get user(): BackendUser | null {
    return this.backend.auth.currentUser;
  }

  onUser(next: (user: BackendUser | null) => void): Unsubscribe {
    return this.backend.auth.onAuthStateChanged(next);
  }

  requestCode(email: string, password: string): Promise<void> {
    return this.backend.auth.requestStaffCode(email.trim(), password);
  }

  verifyCode(email: string, code: string): Promise<BackendUser> {
    return this.backend.auth.verifyStaffCode(email.trim(), code.trim());
  }

  signOut(): Promise<void> {
    return this.backend.auth.signOut();
  }

  watchQuery(query: QuerySpec, next: (docs: LiveDoc[]) => void, error: (e: Error) => void): Unsubscribe {
    return this.backend.documents.watchQuery(query, (snap) => next([...snap.docs]), error);
  }

  watchDoc(path: string, next: (doc: DocData | undefined) => void, error: (e: Error) => void): Unsubscribe {
    return this.backend.documents.watchDoc(path, (snap) => next(snap.data), error);
  }

  /** The member's signed-in devices; the embedded server lists them, another backend refuses. */
  async memberDevices(uid: string): Promise<readonly MemberDeviceRow[]> {
    const answer = await this.call(() => this.backend.functions.call('staffMemberDevices', { member: uid }));
    return Array.isArray(answer?.devices) ? answer.devices : [];
  }

  /** Ends every session of the member; answers how many there were. */
  async signOutMember(uid: string): Promise<number> {
    const answer = await this.call(() => this.backend.functions.call('staffSignOutMember', { member: uid }));
    return typeof answer?.ended === 'number' ? answer.ended : 0;
  }

  /** A call whose refusal for an ended session signs the console out. */
  private async call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'unauthenticated') await this.signOut();
      throw error;
    }
  }

  /**
   * Runs a staff operation; a session the server no longer knows (12 hours are up) signs out.
   * `requestKey`: for a booking, the same key on every retry of one confirmed action.
   */
  async run(
    operation: StaffOperation,
    data: Record<string, unknown>,
    requestKey?: string,
  ): Promise<Record<string, unknown>> {
    let result: unknown;
    try {
      result = await this.backend.functions.call(
        operation,
        data,
        requestKey === undefined ? undefined : { idempotencyKey: requestKey },
      );
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'unauthenticated') await this.signOut();
      throw error;
    }
    return typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
  }
}
