// Starts what the journeys need and returns the teardown that stops it again:
//   1. a fresh, seeded, throw-away backend (`server/src/main.ts test-server`);
//   2. the web build of the app, made against that backend;
//   3. a static server for the build on a free port.
// The addresses and keys reach the tests through the environment (VANTORA_E2E_*).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serveStatic } from './static-server';

const root = path.resolve(__dirname, '..');
const appDir = path.join(root, 'app');
const outputDir = path.join(__dirname, 'output');

// Temporary folders of this run, removed however the run ends (an interrupted global
// setup gets no chance to run its teardown).
const tempDirs = new Set<string>();
process.once('exit', () => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});
function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.add(dir);
  return dir;
}

interface BackendKeys {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

function bin(name: string): string {
  return path.join(root, 'node_modules', '.bin', name);
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

/** Starts the throw-away backend and reads the one JSON line it prints when ready. */
async function startBackend(): Promise<{ keys: BackendKeys; stop: () => Promise<void> }> {
  const child = spawn(bin('tsx'), ['server/src/main.ts', 'test-server'], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'test' },
  });
  const stop = async () => {
    // Closing stdin or SIGTERM both make the server stop its cluster and remove its folder.
    child.stdin?.end();
    child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), 30_000);
    await exited(child);
    clearTimeout(force);
  };
  const keys = await new Promise<BackendKeys>((resolve, reject) => {
    let buffered = '';
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const newline = buffered.indexOf('\n');
      if (newline < 0) return;
      child.stdout!.off('data', onData);
      // Anything the server prints later goes to the runner's output.
      child.stdout!.on('data', (more: Buffer) => process.stdout.write(more));
      try {
        const parsed = JSON.parse(buffered.slice(0, newline)) as BackendKeys;
        if (!parsed.url || !parsed.anonKey || !parsed.serviceRoleKey) throw new Error('missing fields');
        resolve(parsed);
      } catch {
        reject(
          new Error(`the test server printed no key line, but: ${buffered.slice(0, newline).slice(0, 200)}`),
        );
      }
    };
    child.stdout!.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      reject(new Error(`the test server ended before it was ready (exit ${code ?? signal})`)),
    );
  }).catch(async (e) => {
    await stop();
    throw e;
  });
  return { keys, stop };
}

function hasExpoApp(): boolean {
  return ['app.config.ts', 'app.config.js', 'app.json'].some((f) => fs.existsSync(path.join(appDir, f)));
}

/** The KaTeX style sheet and fonts the app links at /katex (git-ignored; copied by the app's own script). */
function ensureKatexAssets() {
  execFileSync(process.execPath, [path.join(appDir, 'scripts', 'katex-assets.mjs')], { stdio: 'inherit' });
}

/** `expo export --platform web` against the given backend; the log goes to e2e/output/web-build.log. */
async function buildWeb(outDir: string, keys: BackendKeys) {
  if (!hasExpoApp())
    throw new Error(
      'app/ holds no Expo app yet (no app.config.ts or app.json): nothing to test in a browser',
    );
  ensureKatexAssets();
  const logFile = path.join(outputDir, 'web-build.log');
  const log = fs.openSync(logFile, 'w');
  // Metro's transform cache does not notice changed EXPO_PUBLIC_* values, so a warm cache
  // would bake in the backend address and key of an earlier run: build with a cache of its own.
  const metroTmp = tempDir('vantora-e2e-metro-');
  const child = spawn(bin('expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      TMPDIR: metroTmp,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // Only the settings given here: a developer's app/.env.local must not leak into the build.
      EXPO_NO_DOTENV: '1',
      EXPO_PUBLIC_BACKEND_URL: keys.url,
      EXPO_PUBLIC_BACKEND_ANON_KEY: keys.anonKey,
      EXPO_PUBLIC_DEV_IDP_URL: `${keys.url}/dev-idp`,
    },
  });
  const code = await new Promise<number>((resolve) => {
    child.once('error', () => resolve(127));
    child.once('exit', (c) => resolve(c ?? 1));
  });
  fs.closeSync(log);
  fs.rmSync(metroTmp, { recursive: true, force: true });
  if (code !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n');
    throw new Error(
      `the web build failed (exit ${code}); last lines of ${path.relative(root, logFile)}:\n${tail}`,
    );
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  fs.mkdirSync(outputDir, { recursive: true });
  fs.rmSync(path.join(outputDir, 'screens'), { recursive: true, force: true });
  const cleanups: (() => Promise<void>)[] = [];
  const teardown = async () => {
    for (const cleanup of cleanups.reverse()) {
      await cleanup().catch((e) => console.error(`e2e teardown: ${(e as Error).message}`));
    }
  };
  try {
    const t0 = Date.now();
    const backend = await startBackend();
    cleanups.push(backend.stop);
    const t1 = Date.now();

    const dist = tempDir('vantora-e2e-web-');
    cleanups.push(async () => fs.rmSync(dist, { recursive: true, force: true }));
    await buildWeb(dist, backend.keys);
    const t2 = Date.now();

    const web = await serveStatic(dist);
    cleanups.push(web.stop);
    console.log(
      `e2e: backend ready in ${((t1 - t0) / 1000).toFixed(1)} s, web build in ${((t2 - t1) / 1000).toFixed(1)} s; app at ${web.url}, backend at ${backend.keys.url}`,
    );

    process.env.VANTORA_E2E_BASE_URL = web.url;
    process.env.VANTORA_E2E_SERVER_URL = backend.keys.url;
    process.env.VANTORA_E2E_ANON_KEY = backend.keys.anonKey;
    process.env.VANTORA_E2E_SERVICE_ROLE_KEY = backend.keys.serviceRoleKey;
    return teardown;
  } catch (e) {
    await teardown();
    throw e;
  }
}
