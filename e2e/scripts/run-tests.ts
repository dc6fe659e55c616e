// `npm test` for the e2e workspace: the helpers' unit tests, then the browser journeys.
// Without a Chromium the journeys are skipped with a loud notice, except under CI=true,
// where a missing browser fails the run.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../src/chromium';
import { E2E_DIR, REPO_ROOT } from '../src/paths';

const browserOnly = process.argv.includes('--browser-only');
const passThrough = process.argv.slice(2).filter((a) => a !== '--browser-only');
const bin = (name: string) => join(REPO_ROOT, 'node_modules', '.bin', name);

function run(command: string, args: string[]): number {
  const result = spawnSync(command, args, { cwd: E2E_DIR, stdio: 'inherit' });
  return result.status ?? 1;
}

function banner(lines: string[]): void {
  const width = Math.max(...lines.map((l) => l.length)) + 4;
  const rule = '!'.repeat(width);
  console.error(['', rule, ...lines.map((l) => `! ${l.padEnd(width - 4)} !`), rule, ''].join('\n'));
}

interface JsonReport {
  stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number };
}

function summary(): void {
  const file = join(E2E_DIR, 'test-results', 'results.json');
  if (!existsSync(file)) return;
  const stats = (JSON.parse(readFileSync(file, 'utf8')) as JsonReport).stats ?? {};
  const passed = (stats.expected ?? 0) + (stats.flaky ?? 0);
  console.log(`journeys: ${passed} passed, ${stats.unexpected ?? 0} failed, ${stats.skipped ?? 0} skipped`);
}

if (!browserOnly) {
  const unit = run(bin('vitest'), ['run']);
  if (unit !== 0) process.exit(unit);
}

const chromium = findChromium();
if (!chromium.path) {
  const ci = process.env.CI === 'true';
  banner([
    ci ? 'BROWSER JOURNEYS FAILED: no Chromium found.' : 'BROWSER JOURNEYS SKIPPED: no Chromium found.',
    `Reason: ${chromium.reason}.`,
    "Install Debian's Chromium (apt-get install chromium) or set CHROMIUM_PATH.",
    'The suite never downloads a browser.',
  ]);
  process.exit(ci ? 1 : 0);
}
console.log(`[e2e] Chromium: ${chromium.reason}`);
const status = run(bin('playwright'), ['test', ...passThrough]);
summary();
process.exit(status);
