#!/usr/bin/env node
// `npm start`: the whole system on this machine.
//   1. the backend (PostgreSQL in .data/, migrations, demo bank when empty) on PORT (54321);
//   2. the app's local settings in app/.env.local, pointing at that backend;
//   3. the app's web dev server on 8081.
// Ctrl-C stops both; the backend stops PostgreSQL itself on SIGINT.
import { ensureKatexAssets } from '../app/scripts/katex-assets.mjs';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const dataDir = path.resolve(root, process.env.VANTORA_DATA_DIR || '.data');
const keysFile = path.join(dataDir, 'keys.json');
const webPort = Number(process.env.WEB_PORT || 8081);
const shown = (p) => (p.startsWith(root + path.sep) ? path.relative(root, p) : p);
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const children = new Map();
let stopping = false;

function start(name, cmd, args, options) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
  children.set(name, child);
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (!stopping) {
      console.error(`\n${name} stopped unexpectedly (${code ?? signal}); stopping everything.`);
      stop(code || 1);
    } else if (children.size === 0) {
      process.exit(process.exitCode ?? 0);
    }
  });
  child.on('error', (e) => {
    console.error(`could not start ${name}: ${e.message}`);
    stop(1);
  });
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children.values()) child.kill('SIGINT');
  // A child that ignores SIGINT is ended after a grace period.
  setTimeout(() => {
    for (const child of children.values()) child.kill('SIGKILL');
    process.exit(code);
  }, 20_000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function ok(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return res.ok;
  } catch {
    return false;
  }
}

/** The keys the backend wrote at this start (not a stale file from an earlier run). */
async function waitForBackend(since) {
  for (;;) {
    if (stopping) return null;
    try {
      const stat = fs.statSync(keysFile);
      if (stat.mtimeMs >= since) {
        const keys = JSON.parse(fs.readFileSync(keysFile, 'utf8'));
        if (await ok(`${keys.url}/health`)) return keys;
      }
    } catch {
      // not written yet
    }
    await sleep(300);
  }
}

/** Writes app/.env.local; true when its settings differ from the last start's. */
function writeAppSettings(keys) {
  const file = path.join(appDir, '.env.local');
  const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  const lines = [
    '# Written by `npm start` for the local backend; rewritten at every start.',
    `EXPO_PUBLIC_BACKEND_URL=${keys.url}`,
    `EXPO_PUBLIC_BACKEND_ANON_KEY=${keys.anonKey}`,
    `EXPO_PUBLIC_DEV_IDP_URL=${keys.url}/dev-idp`,
    '',
  ];
  const after = lines.join('\n');
  fs.writeFileSync(file, after, { mode: 0o600 });
  return before !== after;
}

const hasApp = ['app.config.ts', 'app.config.js', 'app.json'].some((f) =>
  fs.existsSync(path.join(appDir, f)),
);

console.log('Starting the Vantora backend …');
const since = Date.now() - 1000;
// The web app signs in through the local identity provider: ask for it unless told otherwise.
start('backend', bin('tsx'), ['server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, DEV_IDP: process.env.DEV_IDP ?? '1' },
});
const keys = await waitForBackend(since);
if (!keys) process.exit(process.exitCode ?? 1);

if (!hasApp) {
  console.log(`\nBackend ready at ${keys.url} (keys for scripts: ${shown(keysFile)}).`);
  console.log('The app workspace holds no Expo app yet, so only the backend runs. Ctrl-C stops it.');
} else {
  const changed = writeAppSettings(keys);
  ensureKatexAssets();
  console.log(
    `Backend ready at ${keys.url}; app settings written to app/.env.local. Starting the app's web dev server …`,
  );
  // Metro's cache keeps inlined EXPO_PUBLIC_* values: start from a clean one when they changed.
  const args = ['start', '--web', '--port', String(webPort), ...(changed ? ['--clear'] : [])];
  start('web app', bin('expo'), args, {
    cwd: appDir,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      BROWSER: 'none',
      EXPO_PUBLIC_BACKEND_URL: keys.url,
      EXPO_PUBLIC_BACKEND_ANON_KEY: keys.anonKey,
      EXPO_PUBLIC_DEV_IDP_URL: `${keys.url}/dev-idp`,
    },
  });
  const appUrl = `http://localhost:${webPort}`;
  while (!stopping && !(await ok(appUrl))) await sleep(500);
  if (!stopping) {
    console.log(
      [
        '',
        `  Vantora is running.  Open ${appUrl}`,
        '',
        '  Sign in: press "Continue with Google". A local account chooser opens (no real Google',
        '  account is used): pick a recent test account, or type any name and e-mail and press',
        '  "Continue". Each e-mail is its own user.',
        '',
        `  Backend: ${keys.url}  ·  keys for scripts: ${shown(keysFile)}  ·  Ctrl-C stops everything.`,
        '',
      ].join('\n'),
    );
  }
}
