// A member file's place: "folder/uid/name", and its encoded form in addresses.

export interface FilePath {
  readonly folder: string;
  readonly uid: string;
  readonly name: string;
  /** "folder/uid/name" */
  readonly path: string;
}

export function encodeFilePath(file: FilePath): string {
  return [file.folder, file.uid, file.name].map(encodeURIComponent).join('/');
}
