// The app's text assets, addressed by their bundle path ("assets/docs/USER_GUIDE.md").
// Vite emits each as a file of its own (fetched only when a page asks for it, and kept by
// the service worker for offline use); a text once loaded is kept for the life of the
// page, so a second visit shows it at once.

const urls: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../../assets/docs/*.md', { query: '?url', import: 'default', eager: true }),
  ).map(([file, url]) => [file.replace(/^(\.\.\/)+/, ''), url]),
);

const loaded = new Map<string, string>();
const pending = new Map<string, Promise<string>>();

/** The text of an asset if it has been loaded before, otherwise undefined. */
export function loadedAssetText(path: string): string | undefined {
  return loaded.get(path);
}

/** Loads the text of an asset. A failed load is not kept, so a later visit tries again. */
export function loadAssetText(path: string): Promise<string> {
  const known = loaded.get(path);
  if (known !== undefined) return Promise.resolve(known);
  let request = pending.get(path);
  if (request === undefined) {
    request = fetchText(path).then(
      (text) => {
        loaded.set(path, text);
        pending.delete(path);
        return text;
      },
      (error: unknown) => {
        pending.delete(path);
        throw error;
      },
    );
    pending.set(path, request);
  }
  return request;
}

async function fetchText(path: string): Promise<string> {
  const url = urls[path];
  if (url === undefined) throw new Error(`No asset named ${path}.`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The asset ${path} could not be read (HTTP ${response.status}).`);
  return response.text();
}

/** Forgets every loaded text (for tests). */
export function clearAssetTexts(): void {
  loaded.clear();
  pending.clear();
}
