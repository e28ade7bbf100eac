// `npm test`: every check the project has, in order, stopping at the first failing step.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { findFiles, ROOT, runCommand, type RunResult } from './run';
import { localBuildEnv } from './webBuild';

type Counts = { passed: number; failed: number };

/**
 * One row of the plan that main works through. Setting `count` also makes main capture the
 * command's stdout.
 */
type Step = {
  name: string;
  command: string;
  args: string[];
  timeoutMs: number;
  // Test files the step runs; a step that should run some and finds none fails.
  files?: string[];
  // Test counts taken from the step's output, for the closing line.
  count?: (result: RunResult) => Counts | undefined;
};

const BIN = path.join(ROOT, 'node_modules', '.bin');
/**
 * Jest writes this file and jestCounts reads it; main deletes it before the first step.
 */
const JEST_RESULTS = path.join(ROOT, '.tmp', 'jest-results.json');
/**
 * Kept apart from dist-web, so the Android export cannot overwrite the build that the browser
 * tests use.
 */
const ANDROID_EXPORT = path.join(ROOT, '.tmp', 'export-android');
const MINUTE = 60_000;

// Node's test runner reports `# pass N` and `# fail N` (TAP) at the end of each run.
function nodeTestCounts(result: RunResult): Counts | undefined {
  // Takes the last match, because a test's own output may contain such a line before the runner's
  // closing totals.
  const pass = [...result.stdout.matchAll(/^# pass (\d+)$/gm)].at(-1);
  const fail = [...result.stdout.matchAll(/^# fail (\d+)$/gm)].at(-1);
  // A run that ended before its totals has no counts, which is different from zero tests.
  if (!pass || !fail) return undefined;
  return { passed: Number(pass[1]), failed: Number(fail[1]) };
}

/**
 * Reads the results file instead of stdout. If jest stopped before writing it, the result is
 * undefined and the step is judged by its exit code alone.
 */
function jestCounts(): Counts | undefined {
  try {
    const json = JSON.parse(readFileSync(JEST_RESULTS, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
    };
    return { passed: json.numPassedTests, failed: json.numFailedTests };
  } catch {
    return undefined;
  }
}

/**
 * `files` goes both into the arguments and into the step, where main checks it for emptiness.
 * Without that check, `node --test` with no files would search for tests by its own patterns.
 */
function nodeTestStep(name: string, files: string[], extra: string[], timeoutMs: number): Step {
  return {
    name,
    command: process.execPath,
    args: ['--import', 'tsx', '--test', '--test-reporter=tap', ...extra, ...files],
    timeoutMs,
    files,
    count: nodeTestCounts,
  };
}

/**
 * The order matters at the end: the web build comes before the browser tests that share it.
 */
function steps(): Step[] {
  const backendTests = findFiles('local', (f) => f.endsWith('.test.ts'));
  // Takes only files directly in e2e: `e2e/login.test.ts` matches, `e2e/helpers/login.test.ts`
  // does not.
  const browserTests = findFiles('e2e', (f) => /^e2e\/[^/]+\.test\.ts$/.test(f));
  return [
    {
      name: 'type-check',
      command: path.join(BIN, 'tsc'),
      args: ['--noEmit'],
      timeoutMs: 5 * MINUTE,
    },
    { name: 'lint', command: path.join(BIN, 'eslint'), args: ['.'], timeoutMs: 5 * MINUTE },
    {
      name: 'format',
      command: path.join(BIN, 'prettier'),
      args: ['--check', '.'],
      timeoutMs: 2 * MINUTE,
    },
    nodeTestStep('backend tests', backendTests, [], 10 * MINUTE),
    {
      name: 'app tests (jest)',
      command: path.join(BIN, 'jest'),
      args: ['--ci', '--json', `--outputFile=${JEST_RESULTS}`],
      timeoutMs: 10 * MINUTE,
      count: () => jestCounts(),
    },
    {
      name: 'android bundle',
      command: path.join(BIN, 'expo'),
      args: ['export', '--platform', 'android', '--output-dir', ANDROID_EXPORT],
      timeoutMs: 10 * MINUTE,
    },
    {
      name: 'web build',
      command: path.join(BIN, 'expo'),
      args: ['export', '--platform', 'web', '--output-dir', 'dist-web'],
      timeoutMs: 10 * MINUTE,
    },
    // One file at a time: each starts its own backend and browser, and they share one web build.
    nodeTestStep('browser tests', browserTests, ['--test-concurrency=1'], 15 * MINUTE),
  ];
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)}s`;
}

/**
 * Resolves to the exit code: 0 if no step failed, otherwise 1.
 */
async function main(): Promise<number> {
  // `npm test -- --keep-going` runs every step even after one fails.
  const keepGoing = process.argv.includes('--keep-going');
  const plan = steps();
  const done: { name: string; status: string; ms: number }[] = [];
  const total: Counts = { passed: 0, failed: 0 };
  const failures: string[] = [];

  // Without this, a jest run that dies early would be credited with the counts of an earlier run.
  rmSync(JEST_RESULTS, { force: true });
  mkdirSync(path.dirname(JEST_RESULTS), { recursive: true });
  for (const [index, step] of plan.entries()) {
    const label = `[${index + 1}/${plan.length}] ${step.name}`;
    console.log(`\n=== ${label}: ${[path.basename(step.command), ...step.args].join(' ')}`);
    let failure: string | undefined;
    let status: string;
    let ms = 0;
    // Steps without a `files` list give undefined here and run as usual.
    if (step.files?.length === 0) {
      failure = `${label}: no test files found`;
      status = 'FAILED (no test files)';
    } else {
      const result = await runCommand(step.command, step.args, {
        // Every step runs against the local backend, whatever project the caller's shell names.
        env: localBuildEnv(),
        timeoutMs: step.timeoutMs,
        capture: step.count !== undefined,
      });
      ms = result.ms;
      // Counts are read for failing steps too, so their failed tests reach the closing total.
      const counts = step.count?.(result);
      if (counts) {
        total.passed += counts.passed;
        total.failed += counts.failed;
      }
      const countText = counts ? `, ${counts.passed} passed, ${counts.failed} failed` : '';
      // The order of these tests decides the reason given: an interrupted or timed-out command
      // usually has a bad exit as well, and would otherwise be reported as a plain failure.
      if (result.interrupted) {
        failure = `${label} was interrupted`;
      } else if (result.timedOut) {
        failure = `${label} did not finish within ${seconds(step.timeoutMs)} and was stopped`;
      } else if (result.code !== 0) {
        // The code is null when a signal ended the command, so the signal's name is shown instead.
        failure = `${label} failed (exit ${result.code ?? result.signal})${countText}`;
      }
      status = (failure ? 'FAILED' : 'ok') + countText;
    }
    done.push({ name: step.name, status, ms });
    if (failure) {
      failures.push(failure);
      // An interruption ends the run even with --keep-going. It is recognised by the last word of
      // the message set above, so the two must change together.
      if (!keepGoing || failure.endsWith('interrupted')) break;
    }
  }

  console.log('\n=== Summary');
  // `done` gets one row per started step, in plan order, so the same index fits both; steps after
  // a break have no row and show "not run".
  for (const [index, step] of plan.entries()) {
    const row = done[index];
    const status = row ? `${row.status} (${seconds(row.ms)})` : 'not run';
    console.log(`  ${String(index + 1).padStart(2)}. ${step.name.padEnd(18)} ${status}`);
  }
  if (failures.length > 0) {
    for (const failure of failures) console.log(`FAILED: ${failure}`);
  } else {
    console.log('All steps passed.');
  }
  // Adds up only the steps that yielded counts; type-check, lint, format and the bundles add
  // nothing.
  console.log(`${total.passed} passed, ${total.failed} failed`);
  return failures.length > 0 ? 1 : 0;
}

// A command that cannot be started at all rejects instead of returning a result, so it ends here
// with exit code 1 and no summary, even with --keep-going.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
