// Frozen database: the server runs as `npm start` runs it (its own PostgreSQL in a data folder,
// default settings), a signed-in user is on it, and then every PostgreSQL process is stopped
// (SIGSTOP), as a hung host or a network that drops packets would leave it: sockets open,
// nothing answered. Measured:
//   1. auth requests on open connections (refresh, user, sign-in, sign-out, reset request):
//      time to an answer and its status, against DB_DEADLINE_MS (target: 503 with Retry-After
//      at the deadline, never later);
//   2. SIGTERM with the database still frozen: time until the process has ended, against
//      SHUTDOWN_GRACE_MS (target: within it).
// The floor is the same auth requests with the database running, in the same run.
//
//   npx tsx bench/frozen-database/run.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { postgresProcesses } from '../../server/test/support.js';

const root = path.resolve(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const DEADLINE_MS = 20_000;
const GRACE_MS = 10_000;

interface Answer {
  label: string;
  status: number | string;
  retryAfter: string | null;
  ms: number;
}

async function main() {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-frozen-bench-'));
  const child = spawn(tsx, ['server/src/main.ts', 'start'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: '',
      VANTORA_DATA_DIR: home,
      PORT: '0',
      DEV_IDP: '1',
      DB_DEADLINE_MS: String(DEADLINE_MS),
      SHUTDOWN_GRACE_MS: String(GRACE_MS),
      VANTORA_SEED_IF_EMPTY: '0',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  let pids: number[] = [];
  try {
    const url = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        const m = /listening on (\S+)/.exec(line);
        if (m) resolve(m[1]);
      });
      void exited.then(() => reject(new Error('the server exited before it listened')));
    });
    const { anonKey } = JSON.parse(fs.readFileSync(path.join(home, 'keys.json'), 'utf8'));
    const post = (p: string, body: unknown, token?: string): RequestInit => ({
      method: 'POST',
      headers: {
        apikey: anonKey,
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const idToken = async (email: string) => {
      const r = await fetch(`${url}/dev-idp/token`, post('', { email }));
      return ((await r.json()) as { id_token: string }).id_token;
    };
    const signIn = async (email: string) => {
      const r = await fetch(
        `${url}/auth/v1/token?grant_type=id_token`,
        post('', { provider: 'google', id_token: await idToken(email) }),
      );
      return (await r.json()) as { access_token: string; refresh_token: string };
    };
    const timed = async (label: string, p: string, init: RequestInit): Promise<Answer> => {
      const started = performance.now();
      try {
        const res = await fetch(url + p, { ...init, signal: AbortSignal.timeout(120_000) });
        await res.arrayBuffer();
        return {
          label,
          status: res.status,
          retryAfter: res.headers.get('retry-after'),
          ms: performance.now() - started,
        };
      } catch (e) {
        const status = (e as Error).name === 'TimeoutError' ? 'no answer in 120 s' : 'cut';
        return { label, status, retryAfter: null, ms: performance.now() - started };
      }
    };
    type Session = { access_token: string; refresh_token: string };
    /** The five auth requests, at once: a's refresh and user, a sign-in, b's sign-out, a reset request. */
    const requests = (a: Session, b: Session, newcomer: string, email: string) =>
      Promise.all([
        timed(
          'refresh',
          '/auth/v1/token?grant_type=refresh_token',
          post('', { refresh_token: a.refresh_token }),
        ),
        timed('user', '/auth/v1/user', {
          headers: { apikey: anonKey, authorization: `Bearer ${a.access_token}` },
        }),
        timed(
          'sign-in',
          '/auth/v1/token?grant_type=id_token',
          post('', { provider: 'google', id_token: newcomer }),
        ),
        timed('sign-out', '/auth/v1/logout?scope=local', post('', {}, b.access_token)),
        timed('reset request', '/auth/v1/recover', post('', { email })),
      ]);
    const prepare = async (tag: string) =>
      [
        await signIn(`${tag}-a@bench.invalid`),
        await signIn(`${tag}-b@bench.invalid`),
        await idToken(`${tag}-new@bench.invalid`),
        `${tag}-a@bench.invalid`,
      ] as const;

    const floor: Answer[] = [];
    for (let i = 0; i < 5; i++) floor.push(...(await requests(...(await prepare(`floor${i}`)))));
    const floorMs = floor.map((a) => a.ms).sort((x, y) => x - y)[Math.floor(floor.length / 2)];

    // Sessions made before the freeze; their requests then go out on open connections.
    pids = postgresProcesses(path.join(home, 'postgres', 'pgdata'));
    const stuck = await prepare('stuck');
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
    const frozen = await requests(...stuck);

    const stopAt = performance.now();
    child.kill('SIGTERM');
    await exited;
    const exitMs = performance.now() - stopAt;

    console.log(
      `auth requests with the database running (floor): p50 ${floorMs.toFixed(1)} ms over ${floor.length}`,
    );
    console.log(`with every PostgreSQL process stopped (DB_DEADLINE_MS ${DEADLINE_MS}):`);
    for (const f of frozen)
      console.log(
        `  ${f.label.padEnd(14)} ${String(f.status).padEnd(4)} Retry-After ${f.retryAfter ?? '—'}  after ${(f.ms / 1000).toFixed(2)} s = ${(f.ms / DEADLINE_MS).toFixed(3)} × deadline = ${(f.ms / floorMs).toFixed(0)} × floor`,
      );
    const late = frozen.filter((f) => f.status !== 503 || f.ms > DEADLINE_MS + 1_000).length;
    console.log(`  answered 503 within the deadline (+1 s): ${frozen.length - late} of ${frozen.length}`);
    console.log(
      `SIGTERM with the database frozen: process ended after ${(exitMs / 1000).toFixed(2)} s = ${(exitMs / GRACE_MS).toFixed(3)} × SHUTDOWN_GRACE_MS (${GRACE_MS} ms)`,
    );
  } finally {
    child.kill('SIGKILL');
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // gone
      }
    }
    // The database was told to stop; once it runs again it goes.
    for (let i = 0; pids[0] && i < 100; i++) {
      try {
        process.kill(pids[0], 0);
      } catch {
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    fs.rmSync(home, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
