// `npm test` for the e2e workspace: the helpers' unit tests, then the browser journeys.
// Without a Chromium the journeys are skipped with a loud notice, except under CI=true,
// where a missing browser fails the run.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describeKnownIssue, KNOWN_ISSUE_ANNOTATION, KNOWN_ISSUES } from '../src/a11y_known';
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

interface Annotation {
  type: string;
  description?: string;
}

interface JsonSuite {
  suites?: JsonSuite[];
  specs?: { tests: { annotations?: Annotation[]; results?: { annotations?: Annotation[] }[] }[] }[];
}

interface JsonReport extends JsonSuite {
  stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number };
}

/** The reported accessibility findings the journeys met, with how many tests met each. */
function knownIssuesMet(suite: JsonSuite, met = new Map<string, number>()): Map<string, number> {
  for (const child of suite.suites ?? []) knownIssuesMet(child, met);
  for (const spec of suite.specs ?? []) {
    for (const t of spec.tests) {
      const notes = [...(t.annotations ?? []), ...(t.results ?? []).flatMap((r) => r.annotations ?? [])];
      const seen = new Set(
        notes.filter((a) => a.type === KNOWN_ISSUE_ANNOTATION).map((a) => a.description ?? ''),
      );
      for (const d of seen) met.set(d, (met.get(d) ?? 0) + 1);
    }
  }
  return met;
}

const resultsFile = resolve(E2E_DIR, process.env.E2E_OUTPUT_DIR ?? 'test-results', 'results.json');

function summary(): void {
  const file = resultsFile;
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8')) as JsonReport;
  const met = knownIssuesMet(report);
  if (met.size > 0) {
    console.log("\nAccessibility findings reported to the screens' owners, still present:");
    for (const [description, tests] of met) {
      console.log(`  - ${description} (${tests} ${tests === 1 ? 'test' : 'tests'})`);
    }
  }
  const gone = KNOWN_ISSUES.map(describeKnownIssue).filter((d) => !met.has(d));
  // Only a whole, green run can tell that a finding is gone.
  if (gone.length > 0 && passThrough.length === 0 && (report.stats?.unexpected ?? 0) === 0) {
    console.log('\nReported accessibility findings no longer met (remove them from src/a11y_known.ts):');
    for (const d of gone) console.log(`  - ${d}`);
  }
  const stats = report.stats ?? {};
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
// A run that stops before reporting must not be summed up from an older report.
rmSync(resultsFile, { force: true });
const status = run(bin('playwright'), ['test', ...passThrough]);
summary();
process.exit(status);
