#!/usr/bin/env node
// `npm test`: everything that must pass, in order, stopping at the first failure.
//   lint → server type-check → server tests → app type-check → app tests → Android bundle →
//   e2e type-check → browser journeys
// Output of every runner is streamed as it comes; the closing summary adds up the
// test counts that the runners themselves report (JSON reports), never guesses.
//
//   npm test                 run every step
//   npm test -- e2e          run only the named steps (keys: lint server-types server app-types app android e2e-types e2e)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs a list of commands one after another as child processes and turns their exit codes into one
 * result. Arguments pick steps from the list, and a browser is looked up only when the browser
 * step is among them. Each step then runs, is skipped for a stated reason, or is marked as not run
 * after a failure or a signal. Steps with a report function take their counts from JSON files in a
 * temporary folder. The signal handlers reach the running child through one shared variable, so
 * steps must not overlap.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-test-reports-'));
const e2eReport = path.join(reportDir, 'e2e.json');
// The exit event also fires after process.exit, so the reports are removed on the early exits
// below too. Its handlers must finish synchronously, hence rmSync.
process.on('exit', () => fs.rmSync(reportDir, { recursive: true, force: true }));

/**
 * Gives the command as a list, which callers spread in front of their arguments. Without a local
 * binary it falls back to npx with --no-install, which fails instead of downloading the package.
 */
function tool(name) {
  const local = path.join(root, 'node_modules', '.bin', name);
  return fs.existsSync(local) ? [local] : ['npx', '--no-install', name];
}

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/**
 * A set CHROMIUM_PATH is final: when its file is missing the result is null, with no fallback to
 * PATH, so that ensureChromium can report the bad setting.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** Chromium from PATH or CHROMIUM_PATH; as root on Debian, installs the `chromium` package. */
function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist: point it at a Chromium binary.`,
    );
    process.exit(1);
  }
  // getuid does not exist on Windows; the optional call then gives undefined, which rules the
  // install out.
  const canInstall = process.getuid?.() === 0 && fs.existsSync('/etc/debian_version') && onPath('apt-get');
  if (!canInstall) {
    console.error(
      'Chromium not found: install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its binary.',
    );
    process.exit(1);
  }
  console.log('Chromium not found: installing the Debian package "chromium" …');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const r = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (r.status !== 0) {
      console.error(
        `apt-get ${args.join(' ')} failed; install Chromium by hand (apt-get install -y chromium) or set CHROMIUM_PATH.`,
      );
      process.exit(1);
    }
  }
  found = findChromium();
  if (!found) {
    console.error('The chromium package was installed but no chromium binary is on PATH; set CHROMIUM_PATH.');
    process.exit(1);
  }
  return found;
}

function hasJestConfig() {
  const app = path.join(root, 'app');
  if (['js', 'ts', 'cjs', 'mjs', 'json'].some((ext) => fs.existsSync(path.join(app, `jest.config.${ext}`))))
    return true;
  // Jest also accepts its settings under a jest key in package.json. A missing or unreadable file
  // counts as no configuration.
  try {
    return Boolean(JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8')).jest);
  } catch {
    return false;
  }
}

/** Test counts from a Jest- or Vitest-style JSON report. */
function jestLikeCounts(file) {
  const r = JSON.parse(fs.readFileSync(file, 'utf8'));
  return {
    passed: r.numPassedTests,
    failed: r.numFailedTests,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  };
}

/** Test counts from Playwright's JSON report. */
function playwrightCounts(file) {
  const { stats, errors = [] } = JSON.parse(fs.readFileSync(file, 'utf8'));
  // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected and 1
  // flaky give 11. The errors are those raised outside any single test.
  return {
    passed: stats.expected + stats.flaky,
    failed: stats.unexpected,
    skipped: stats.skipped,
    errors: errors.length,
  };
}

/**
 * The order here is the order of the run. A skip function returns the reason as text, or null to
 * go ahead; report is a function because its file exists only after the command has ended; env is
 * laid over the base environment.
 */
const steps = [
  {
    key: 'lint',
    title: 'lint (ESLint, Prettier)',
    cmd: [
      'sh',
      '-c',
      `"${tool('eslint').join('" "')}" . && "${tool('prettier').join('" "')}" --check --log-level warn .`,
    ],
    cwd: root,
  },
  {
    key: 'server-types',
    title: 'server type-check',
    cmd: [...tool('tsc'), '--noEmit', '-p', 'server'],
    cwd: root,
  },
  {
    key: 'server',
    title: 'server tests',
    cmd: [
      ...tool('vitest'),
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${path.join(reportDir, 'server.json')}`,
    ],
    cwd: path.join(root, 'server'),
    report: () => jestLikeCounts(path.join(reportDir, 'server.json')),
  },
  {
    key: 'app-types',
    title: 'app type-check',
    cmd: [...tool('tsc'), '--noEmit', '-p', 'app'],
    cwd: root,
    skip: () =>
      fs.existsSync(path.join(root, 'app', 'tsconfig.json')) ? null : 'app/tsconfig.json does not exist yet',
  },
  {
    key: 'app',
    title: 'app tests',
    cmd: [...tool('jest'), '--json', `--outputFile=${path.join(reportDir, 'app.json')}`],
    cwd: path.join(root, 'app'),
    skip: () => (hasJestConfig() ? null : 'the app has no Jest configuration yet'),
    report: () => jestLikeCounts(path.join(reportDir, 'app.json')),
  },
  {
    // The phone's JavaScript bundle, made with the web build's settings, so an import or a
    // module that exists for one platform only fails here instead of on a phone.
    key: 'android',
    title: 'Android bundle',
    cmd: [
      ...tool('expo'),
      'export',
      '--platform',
      'android',
      '--output-dir',
      path.join(reportDir, 'android-bundle'),
    ],
    cwd: path.join(root, 'app'),
    env: {
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_DOTENV: '1',
      // Placeholders: the bundle needs a backend address to compile against, not a live one.
      EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:54321',
      EXPO_PUBLIC_BACKEND_ANON_KEY: 'bundle-check',
    },
    skip: () =>
      fs.existsSync(path.join(root, 'app', 'app.config.ts')) ? null : 'app/ holds no Expo app yet',
  },
  {
    key: 'e2e-types',
    title: 'e2e type-check',
    cmd: [...tool('tsc'), '--noEmit', '-p', 'e2e'],
    cwd: root,
  },
  {
    key: 'e2e',
    title: 'browser journeys',
    cmd: [...tool('playwright'), 'test', '-c', 'e2e/playwright.config.ts'],
    cwd: root,
    env: { VANTORA_E2E_JSON_REPORT: e2eReport },
    report: () => playwrightCounts(e2eReport),
  },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((k) => !steps.some((s) => s.key === k));
if (unknown.length) {
  console.error(`unknown step ${unknown.join(', ')}; steps are: ${steps.map((s) => s.key).join(' ')}`);
  process.exit(2);
}
/**
 * Filtering the list, not the arguments, keeps the list's order: "e2e lint" still runs lint first,
 * and a key given twice runs once.
 */
const selected = wanted.length ? steps.filter((s) => wanted.includes(s.key)) : steps;

let current = null;
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  // Having a handler stops the signal from ending this process, so the summary is still printed
  // once the child has gone.
  process.on(signal, () => {
    interrupted = true;
    current?.kill(signal);
  });
}

function run(step, env) {
  return new Promise((resolve) => {
    const [cmd, ...args] = step.cmd;
    current = spawn(cmd, args, { cwd: step.cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
    // A command that cannot be started may emit no exit event, so this must settle the promise as
    // well. If both events come, the first result stands.
    current.on('error', (e) => {
      console.error(`could not start ${cmd}: ${e.message}`);
      resolve(127);
    });
    // The code is null when a signal ended the child; that becomes 128, so it still counts as a
    // failure.
    current.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  }).finally(() => {
    current = null;
  });
}

function seconds(ms) {
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)} s`;
  // Rounding before the split keeps the seconds below 60: 119,600 ms becomes 120 s and prints as
  // "2m 0s".
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}m ${s % 60}s`;
}

const started = Date.now();
const needsBrowser = selected.some((s) => s.key === 'e2e');
/**
 * Done before the loop, so a missing browser ends the run before any step has spent time.
 */
const chromium = needsBrowser ? ensureChromium() : null;
const baseEnv = { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) };

const results = [];
let failedStep = null;
for (const step of selected) {
  if (failedStep || interrupted) {
    results.push({ step, status: 'not run' });
    continue;
  }
  const why = step.skip?.();
  if (why) {
    console.log(`\n── ${step.title}: skipped (${why})`);
    results.push({ step, status: 'skipped', note: why });
    continue;
  }
  console.log(`\n── ${step.title}: ${step.cmd.map((a) => path.relative(root, a) || a).join(' ')}`);
  const t0 = Date.now();
  const code = await run(step, { ...baseEnv, ...step.env });
  // A runner may catch the signal and still exit with 0, so an interrupted step is never recorded
  // as passed.
  const result = { step, status: code === 0 && !interrupted ? 'passed' : 'failed', ms: Date.now() - t0 };
  if (step.report) {
    try {
      // Read after a failed step too, since its counts belong in the summary. A runner that
      // crashed before writing its file gets a note instead and keeps its status.
      result.counts = step.report();
    } catch {
      result.note = 'ended without a test report';
    }
  }
  results.push(result);
  if (result.status === 'failed') failedStep = step;
}
console.log('\n── summary');
const total = { passed: 0, failed: 0, skipped: 0, errors: 0 };
const uncounted = [];
for (const r of results) {
  const mark = { passed: '✓', failed: '✗', skipped: '-', 'not run': '·' }[r.status];
  const counts = r.counts
    ? `${r.counts.passed} passed, ${r.counts.failed} failed${r.counts.skipped ? `, ${r.counts.skipped} skipped` : ''}` +
      (r.counts.errors
        ? ` (+ ${r.counts.errors} error${r.counts.errors > 1 ? 's' : ''} outside tests, e.g. in global setup)`
        : '')
    : '';
  const detail = [r.ms !== undefined ? seconds(r.ms) : r.status, counts, r.note].filter(Boolean).join('  ');
  console.log(`  ${mark} ${r.step.title.padEnd(18)} ${detail}`);
  // Only the Playwright counts carry errors, so the other reports add 0 there. Steps that ran and
  // should have had a report but gave no counts are named beside the total.
  if (r.counts) for (const k of Object.keys(total)) total[k] += r.counts[k] ?? 0;
  else if (r.step.report && (r.status === 'passed' || r.status === 'failed')) uncounted.push(r.step.title);
}

const ran = results.some((r) => r.counts);
const countLine = ran
  ? `${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}` +
    (total.errors ? `, ${total.errors} error${total.errors > 1 ? 's' : ''} outside tests` : '') +
    (uncounted.length ? ` (no count from: ${uncounted.join(', ')})` : '')
  : '';
const elapsed = seconds(Date.now() - started);
// Checked before failedStep because the interrupted step is also recorded as failed. The exit code
// 130 is the shell convention for SIGINT, 128 + 2.
if (interrupted) {
  console.log(`Interrupted after ${elapsed}${countLine ? ` — ${countLine}` : ''}`);
  process.exit(130);
} else if (failedStep) {
  console.log(`FAILED at ${failedStep.title} after ${elapsed}${countLine ? ` — ${countLine}` : ''}`);
  process.exit(1);
} else {
  console.log(`All steps passed in ${elapsed}${countLine ? ` — ${countLine}` : ''}`);
}
