// Starts one throw-away, seeded local backend for the whole jest run and hands its
// address and keys to the test workers through the environment (lib/config.ts reads
// EXPO_PUBLIC_BACKEND_URL / EXPO_PUBLIC_BACKEND_ANON_KEY). The server stops when
// globalTeardown sends SIGTERM, or by itself when this process dies (its stdin closes).
// VANTORA_TEST_BACKEND=0 skips it (tests that need it then fail with a clear message).
const { spawn } = require('node:child_process');
const path = require('node:path');
const readline = require('node:readline');

const START_TIMEOUT_MS = 120000;

module.exports = async function globalSetup() {
  if (process.env.VANTORA_TEST_BACKEND === '0') {
    process.env.VANTORA_TEST_BACKEND_ERROR = 'the test backend was switched off (VANTORA_TEST_BACKEND=0)';
    return;
  }
  try {
    await start([]);
  } catch (seeded) {
    // A bank that cannot load should not take every backend test down with it.
    console.warn(`\n[jest] seeded test backend failed (${seeded.message}); retrying without the demo bank\n`);
    try {
      await start(['--no-seed']);
      process.env.VANTORA_TEST_BACKEND_SEEDED = '0';
    } catch (e) {
      process.env.VANTORA_TEST_BACKEND_ERROR = e.message;
      console.warn(`\n[jest] local test backend not available: ${e.message}\n`);
    }
  }
};

async function start(extraArgs) {
  const appDir = path.resolve(__dirname, '..');
  const tsx = path.resolve(appDir, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['../server/src/main.ts', 'test-server', ...extraArgs], {
    cwd: appDir,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, NODE_ENV: 'test' },
  });
  globalThis.__vantoraTestServer = child;

  let stderr = '';
  child.stderr.on('data', (d) => {
    stderr = (stderr + d.toString()).slice(-4000);
  });

  try {
    const info = await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('timed out waiting for the test server')),
        START_TIMEOUT_MS,
      );
      const lines = readline.createInterface({ input: child.stdout });
      lines.on('line', (line) => {
        const text = line.trim();
        if (!text.startsWith('{')) return;
        try {
          const parsed = JSON.parse(text);
          if (parsed.url && parsed.anonKey) {
            clearTimeout(timer);
            resolve(parsed);
          }
        } catch {
          // not the announcement line
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`test server exited early (code ${code}): ${stderr.trim()}`));
      });
      child.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
    });
    // Keep draining the server's output so it never blocks on a full pipe.
    child.stdout.resume();
    process.env.EXPO_PUBLIC_BACKEND_URL = info.url;
    process.env.EXPO_PUBLIC_BACKEND_ANON_KEY = info.anonKey;
    process.env.VANTORA_TEST_SERVICE_ROLE_KEY = info.serviceRoleKey;
    delete process.env.VANTORA_TEST_BACKEND_ERROR;
  } catch (e) {
    child.kill('SIGTERM');
    globalThis.__vantoraTestServer = undefined;
    throw e;
  }
}
