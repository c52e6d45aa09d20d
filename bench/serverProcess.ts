// The backend server in a process of its own, as in production, for the benchmarks that measure
// it from outside. The parent calls `startServerProcess`; this same file, run as the child, starts
// the server on the database in DATABASE_URL, prints one JSON line {url, anonKey, pid} and stops when
// its parent closes stdin.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

export interface ServerProcess {
  url: string;
  anonKey: string;
  /** The server's own process (the child runs it under a loader of its own), for its memory. */
  pid: number;
  /** Closes the child's stdin and waits for it to exit. */
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '..');
const CHILD_FLAG = 'VANTORA_BENCH_SERVER_CHILD';

/**
 * Starts the server on `databaseUrl` in a child process; `devIdp` turns on the local identity
 * provider so a benchmark can sign a user in.
 */
export async function startServerProcess(
  databaseUrl: string,
  { devIdp = false }: { devIdp?: boolean } = {},
): Promise<ServerProcess> {
  // BENCH_PROFILE_DIR=<dir> writes a V8 CPU profile of the server's process there when it exits.
  const profile = process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
    : [];
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [...profile, __filename], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      NODE_ENV: 'production',
      [CHILD_FLAG]: devIdp ? 'dev-idp' : '1',
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.stdin!.end();
    await exited;
  };
  try {
    const line = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
      setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000).unref();
    });
    const { url, anonKey, pid } = JSON.parse(line) as { url: string; anonKey: string; pid: number };
    return { url, anonKey, pid, stop };
  } catch (e) {
    child.kill('SIGTERM');
    throw e;
  }
}

async function runChild() {
  const { readSettings } = await import('../server/src/config.js');
  const { startServer } = await import('../server/src/server.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-bench-srv-'));
  const server = await startServer({
    ...readSettings({ NODE_ENV: 'test' }),
    port: 0,
    dataDir,
    databaseUrl: process.env.DATABASE_URL,
    devIdp: process.env[CHILD_FLAG] === 'dev-idp',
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

if (process.env[CHILD_FLAG] && require.main === module) {
  runChild().catch((e) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
