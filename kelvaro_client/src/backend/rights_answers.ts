// The answers of the rights calls as both hosts give them, read defensively: a host that
// sends something else is shown as no archive yet, never as a crash.

import type { DataExportStatus } from './port';

export const answerRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

const STATES: readonly DataExportStatus['state'][] = ['none', 'working', 'mailed', 'failed'];

export function readDataExportStatus(value: unknown): DataExportStatus {
  const answer = answerRecord(value);
  const state = STATES.find((s) => s === answer.state) ?? 'none';
  const progress = typeof answer.progress === 'number' ? Math.min(100, Math.max(0, answer.progress)) : 0;
  const next = answer.nextAllowedAt;
  return { state, progress, nextAllowedAt: typeof next === 'number' ? next : null };
}
