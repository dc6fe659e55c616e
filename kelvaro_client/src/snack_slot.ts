// The one-line notice at the bottom of the screen: the slot that holds the notice on
// screen. A new notice replaces the one there at once instead of queueing behind it.
// Kept apart from the notice's look (snack.tsx), which the root fetches only when
// it is needed, so that any code may post a notice without carrying it.

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

/** How long a notice stays, like the platform's standard notice. */
export const SNACK_DURATION_MS = 4000;

let current: Snack | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Snack | null): void {
  current = next;
  for (const l of listeners) l();
}

/** Calls `listener` whenever the notice on screen changes. */
export function subscribeSnack(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows `message` as a notice, in the error look when `error` is set. */
export function showSnack(message: string, options: { error?: boolean } = {}): void {
  publish({ id: nextId++, message, error: options.error ?? false });
}

/** Takes the current notice away, if any. */
export function dismissSnack(): void {
  publish(null);
}

/** The notice on screen now (for tests and hosts). */
export function currentSnack(): Snack | null {
  return current;
}
