import type { ChildProcess } from 'node:child_process';

export function supervise(child: ChildProcess): void;
