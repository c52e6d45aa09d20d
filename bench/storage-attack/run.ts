// Storage attack: one signed-in account calls create_quiz as fast as it can for 20 s with
// incompressible question texts, first as long as one request takes (93 KB texts, past the
// length bound), then just within the bounds (9 999-character texts, ~3.9 MB per request).
// Printed: what each wave stored for the account and how much the database grew, against the
// per-user bound (25 MiB of quiz text) and against an honest import (100 short questions)
// measured in the same run.
//
//   npx tsx bench/storage-attack/run.ts
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCluster } from '../../server/src/db/postgres.js';
import { startServer } from '../../server/src/server.js';
import { readSettings } from '../../server/src/config.js';

const SECONDS = 20;
const BOUND = 25 * 1024 * 1024;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-storage-'));
  const cluster = await startCluster({ dir: path.join(dir, 'postgres'), ephemeral: true });
  const server = await startServer({
    ...readSettings({ NODE_ENV: 'test' }),
    port: 0,
    dataDir: dir,
    databaseUrl: cluster.url,
    devIdp: true,
  });
  const sql = server.adminSql;
  try {
    const signIn = async (email: string) => {
      const idp = await fetch(`${server.url}/dev-idp/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      const { id_token } = (await idp.json()) as { id_token: string };
      const res = await fetch(`${server.url}/auth/v1/token?grant_type=id_token`, {
        method: 'POST',
        headers: { apikey: server.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ provider: 'google', id_token }),
      });
      return ((await res.json()) as { access_token: string }).access_token;
    };
    const createQuiz = (token: string, questions: unknown[]) =>
      fetch(`${server.url}/rest/v1/rpc/create_quiz`, {
        method: 'POST',
        headers: {
          apikey: server.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ p_title: 'Bulk', p_description: null, p_questions: questions }),
      }).then(async (r) => {
        await r.arrayBuffer();
        return r.status;
      });
    const question = (text: string) => ({
      question_text: text,
      option_a: 'A',
      option_b: 'B',
      option_c: 'C',
      option_d: 'D',
      correct_answer: 'a',
    });
    const dbSize = async () => Number((await sql`select pg_database_size(current_database()) as n`)[0].n);
    const storedFor = async (email: string) =>
      Number(
        (
          await sql`select coalesce(sum(s.bytes), 0)::bigint as n from public.quiz_sizes s
            join auth.users u on u.id = s.user_id where u.email = ${email}`
        )[0].n,
      );
    await sql`checkpoint`;

    // Floor: an honest import of 100 short questions.
    const honest = await signIn('honest@bench.invalid');
    const before = await dbSize();
    const honestStatus = await createQuiz(
      honest,
      Array.from({ length: 100 }, (_, i) => question(`Which river flows through city ${i}?`)),
    );
    const honestBytes = await storedFor('honest@bench.invalid');

    const waves: [string, () => unknown[]][] = [
      ['93 KB texts (past the length bound)', () => [question(randomBytes(70_000).toString('base64'))]],
      [
        '9 999-character texts, ~3.9 MB a request',
        () =>
          Array.from({ length: 390 }, () => question(randomBytes(7_499).toString('base64').slice(0, 9_999))),
      ],
    ];
    console.log(`honest import of 100 questions: ${honestStatus}, ${honestBytes} bytes of quiz text`);
    for (const [i, [label, make]] of waves.entries()) {
      const email = `attacker${i}@bench.invalid`;
      const token = await signIn(email);
      const start = await dbSize();
      const statuses = new Map<number, number>();
      const until = Date.now() + SECONDS * 1000;
      await Promise.all(
        Array.from({ length: 2 }, async () => {
          while (Date.now() < until) {
            const s = await createQuiz(token, make());
            statuses.set(s, (statuses.get(s) ?? 0) + 1);
          }
        }),
      );
      await sql`checkpoint`;
      const stored = await storedFor(email);
      const grown = (await dbSize()) - start;
      console.log(
        `${label}, ${SECONDS} s: statuses ${[...statuses].map(([s, n]) => `${s}×${n}`).join(' ')}; ` +
          `stored ${mb(stored)} = ${(stored / BOUND).toFixed(2)} × the 25 MiB bound = ${(stored / Math.max(1, honestBytes)).toFixed(0)} × the honest import; database grew ${mb(grown)}`,
      );
    }
    console.log(`(database before the run: ${mb(before)})`);
  } finally {
    await server.stop();
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
