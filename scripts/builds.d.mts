export function appBuildState(root: string, distDir?: string): 'missing' | 'stale' | null;
export function serverBuildState(root: string): 'missing' | 'stale' | null;
export function ensureServerBuilt(root: string, log?: (line: string) => void): void;
