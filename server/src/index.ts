// What other workspaces may use of the embedded server: starting one, and its store.

export { startServer, type RunningServer, type ServerOptions } from './server';
export { openSqliteStore, type SqliteStore } from './db/sqlite_store';
export { loadSettings, type Config, type LoadedSettings } from './config';
export { versionInfo, type VersionInfo } from './version';
