// Child process of the heavy-caller benchmark: the backend server on the database given in
// DATABASE_URL, with its settings from the environment (REST_* limits) and the local identity
// provider on. Prints one JSON line {url, anonKey, pid} and stops when its parent closes stdin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSettings } from '../../server/src/config.js';
import { startServer } from '../../server/src/server.js';

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-bench-heavy-'));
  const server = await startServer({
    ...readSettings({ ...process.env, NODE_ENV: 'test' }),
    port: 0,
    dataDir,
    devIdp: true,
  });
  process.stdout.write(JSON.stringify({ url: server.url, anonKey: server.anonKey, pid: process.pid }) + '\n');
  const stop = async () => {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error((e as Error).message);
  process.exit(1);
});
