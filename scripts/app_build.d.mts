export function appBuildState(root: string, distDir?: string): 'missing' | 'stale' | null;
