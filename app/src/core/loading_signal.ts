// How many parts of the screen are waiting for their code or first data. The top
// progress bar follows it, so a slow page shows that something is on its way.

let count = 0;
const listeners = new Set<() => void>();

function publish(): void {
  for (const l of listeners) l();
}

/** Marks one wait as begun; the returned function ends it (a second call does nothing). */
export function beginLoading(): () => void {
  count++;
  publish();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    count--;
    publish();
  };
}

export function loadingCount(): number {
  return count;
}

export function subscribeLoading(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
