// The attackers of the under-attack benchmark, in a process of their own so that their work
// never delays the measured user's requests in the parent. Argument: one JSON object (see
// `Job`) in the file named by the first argument; runs until `ms` has passed, then prints {outcomes} (status or error code → count).
import fs from 'node:fs';
import net from 'node:net';
import postgres from 'postgres';

interface Base {
  url: string;
  anonKey: string;
  ms: number;
}
type Job = Base &
  (
    | { kind: 'embeds'; tokens: string[]; atOnce: number; query: string }
    | {
        kind: 'rating';
        databaseUrl: string;
        users: { token: string; id: string; every: number }[];
        questions: string[];
      }
    | { kind: 'unread'; tokens: string[]; query: string }
    | { kind: 'posts'; token: string; slowQuery: string; posts: number; bytes: number }
  );

const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as Job;
const until = Date.now() + job.ms;
const outcomes: Record<string, number> = {};
const count = (k: string | number) => (outcomes[k] = (outcomes[k] ?? 0) + 1);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function request(token: string, path: string, init: RequestInit = {}) {
  try {
    const res = await fetch(`${job.url}/rest/v1/${path}`, {
      ...init,
      headers: {
        apikey: job.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'accept-encoding': 'identity',
      },
      signal: AbortSignal.timeout(60_000),
    });
    const text = await res.text();
    let code = '';
    if (res.status >= 400) code = (JSON.parse(text) as { code?: string }).code ?? '';
    return { status: res.status, code };
  } catch {
    return { status: 0, code: 'network' };
  }
}

/** Each token keeps `atOnce` nested-embed reads going. */
async function embeds(j: Extract<Job, { kind: 'embeds' }>) {
  await Promise.all(
    j.tokens.flatMap((token) =>
      Array.from({ length: j.atOnce }, async () => {
        while (Date.now() < until) {
          const r = await request(token, j.query);
          count(r.code ? `${r.status} ${r.code}` : r.status);
          if (r.status !== 200) await wait(100);
        }
      }),
    ),
  );
}

/**
 * Each user answers (written straight into the database, as a device's queue would deliver
 * them) and asks for its rating after every `every` answers, through the gateway.
 */
async function rating(j: Extract<Job, { kind: 'rating' }>) {
  const sql = postgres(j.databaseUrl, { max: 16, onnotice: () => {} });
  let k = 0;
  try {
    await Promise.all(
      j.users.map(async (u, n) => {
        await wait((n * 37) % 1000);
        while (Date.now() < until) {
          const picks = Array.from({ length: u.every }, () => j.questions[(k += 7) % j.questions.length]);
          await sql`
            insert into public.user_responses (user_id, question_id, user_answer, is_correct, "timestamp")
            select ${u.id}::uuid, q, case when ok then 'a' else 'b' end, ok,
                   now() - (${u.every} - i) * interval '2 seconds'
            from (select q, i, random() < 0.6 as ok from unnest(${picks}::uuid[]) with ordinality as x(q, i)) x`;
          const r = await request(u.token, 'rpc/update_user_rating', {
            method: 'POST',
            body: JSON.stringify({ target_user_id: u.id }),
          });
          count(r.code ? `${r.status} ${r.code}` : r.status);
          // A person takes a couple of seconds per answer; a queue drains its backlog at once.
          await wait(u.every >= 50 ? 5_000 : 1_600 * u.every);
        }
      }),
    );
  } finally {
    await sql.end({ timeout: 2 });
  }
}

/** Each token asks for a large reply on a connection of its own, takes its first bytes and then nothing. */
async function unread(j: Extract<Job, { kind: 'unread' }>) {
  const { hostname, port } = new URL(j.url);
  const sockets: net.Socket[] = [];
  await Promise.all(
    j.tokens.map(async (token) => {
      while (Date.now() < until) {
        await new Promise<void>((resolve) => {
          const s = net.connect(Number(port), hostname);
          sockets.push(s);
          let first = true;
          s.on('data', (d) => {
            if (!first) return;
            first = false;
            count(d.toString('latin1').slice(9, 12));
            s.pause();
          });
          s.on('error', () => {});
          s.on('close', () => resolve());
          s.write(
            `GET /rest/v1/${j.query} HTTP/1.1\r\nHost: x\r\napikey: ${j.anonKey}\r\n` +
              `Authorization: Bearer ${token}\r\nAccept-Encoding: identity\r\n\r\n`,
          );
          setTimeout(() => s.destroy(), Math.max(0, until - Date.now())).unref();
        });
        count('dropped by the server');
        await wait(200);
      }
    }),
  );
  for (const s of sockets) s.destroy();
}

/** One account: `slowQuery` twice at once, and `posts` large POSTs queued behind them. */
async function posts(j: Extract<Job, { kind: 'posts' }>) {
  const body = JSON.stringify({
    target_user_id: '00000000-0000-0000-0000-000000000000',
    pad: 'x'.repeat(j.bytes),
  });
  await Promise.all([
    ...[0, 1].map(async () => {
      while (Date.now() < until) {
        const r = await request(j.token, j.slowQuery);
        count(`slow ${r.status} ${r.code}`);
      }
    }),
    ...Array.from({ length: j.posts }, async () => {
      while (Date.now() < until) {
        const r = await request(j.token, 'rpc/update_user_rating', { method: 'POST', body });
        count(`post ${r.status} ${r.code}`);
      }
    }),
  ]);
}

async function main() {
  if (job.kind === 'embeds') await embeds(job);
  else if (job.kind === 'rating') await rating(job);
  else if (job.kind === 'unread') await unread(job);
  else await posts(job);
  process.stdout.write(JSON.stringify({ outcomes }) + '\n');
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
