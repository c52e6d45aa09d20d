// Resilience of answer recording: simulated users answer through the REST gateway with the
// app's own answer queue (device ids, the same retry rules and waits), while the database is
// stopped and started once in the middle. Afterwards every answer given is looked up by its
// device id: stored once, stored twice (duplicated) or missing (lost).
//
//   npx tsx bench/resilience/run.ts          40 users for 20 s (a quick look)
//   npx tsx bench/resilience/run.ts --full   200 users for 60 s
//
// The floor, measured in the same run before the outage: one bare HTTP round trip to the
// gateway (GET of its root). The answer figure is the time from an answer being given to the
// server holding it, as a ratio of that floor.
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startTestServer } from '../../server/src/server.js';
import { startCluster, type PgCluster } from '../../server/src/db/postgres.js';
import { createOutbox } from '../../app/services/outbox/queue.js';
import { isOutboxEntry, type OutboxEntry as QueueEntry } from '../../app/services/outbox/entries.js';
import { classifySendFailure } from '../../app/lib/sendFailures.js';

const FULL = process.argv.includes('--full');
const USERS = FULL ? 200 : 40;
const RUN_MS = FULL ? 60_000 : 20_000;
const OUTAGE_MS = FULL ? 8_000 : 4_000;
// A person needs more than 1.5 s per answer (the server refuses answers faster than that).
const THINK_MS: [number, number] = [1600, 3200];
const SEND_TIMEOUT_MS = 10_000;
const DRAIN_LIMIT_MS = 180_000;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const between = ([lo, hi]: [number, number]) => lo + Math.random() * (hi - lo);
function quantile(xs: number[], q: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
}

function client(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    realtime: { transport: ws as any },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

async function signedIn(url: string, anonKey: string, email: string) {
  const r = await fetch(`${url}/dev-idp/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name: email.split('@')[0] }),
  });
  const { id_token } = (await r.json()) as { id_token: string };
  const c = client(url, anonKey);
  const { data, error } = await c.auth.signInWithIdToken({ provider: 'google', token: id_token });
  if (error) throw error;
  return { client: c, userId: data.user!.id };
}

async function main() {
  console.log(
    `resilience: ${USERS} users, ${RUN_MS / 1000} s, database down for ${OUTAGE_MS / 1000} s mid-run`,
  );
  const server = await startTestServer();
  let restarted: PgCluster | undefined;
  try {
    const questions = (
      await server.adminSql`
        insert into public.questions (question_text, options, correct_answer, topic, collection)
        select 'Resilience question ' || n, '{"a":"A","b":"B","c":"C","d":"D"}'::jsonb, 'a', 'Polity', '2019'
        from generate_series(1, 100) n
        returning id`
    ).map((r) => r.id as string);

    // The floor: bare HTTP round trips to the gateway.
    const floor: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      await (await fetch(`${server.url}/rest/v1/`, { headers: { apikey: server.anonKey } })).arrayBuffer();
      floor.push(performance.now() - t0);
    }

    const users = [];
    for (let i = 0; i < USERS; i += 20) {
      users.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(20, USERS - i) }, (_, k) =>
            signedIn(server.url, server.anonKey, `resilience${i + k}@example.com`),
          ),
        )),
      );
    }

    const given = new Map<string, number>(); // client id → moment given
    const storedAt = new Map<string, number>(); // client id → moment the server had it
    let refused = 0;
    let sendAttempts = 0;

    const devices = users.map(({ client: c, userId }) => {
      const store = new Map<string, string>();
      const queue = createOutbox<QueueEntry>({
        accepts: isOutboxEntry,
        store: {
          getItem: async (k) => store.get(k) ?? null,
          setItem: async (k, v) => {
            store.set(k, v);
          },
        },
        storageKey: 'pending-answers',
        classify: classifySendFailure,
        signedInUserId: async () => userId,
        onRefused: () => {
          refused += 1;
        },
        async send(entry: QueueEntry) {
          if (entry.kind !== 'answer') return;
          sendAttempts += 1;
          const controller = new AbortController();
          const timer = setTimeout(() => controller.abort(), SEND_TIMEOUT_MS);
          try {
            const { error, status } = await c
              .from('user_responses')
              .insert({
                user_id: entry.userId,
                question_id: entry.questionId,
                user_answer: entry.userAnswer,
                is_correct: entry.isCorrect,
                time_taken_ms: entry.timeTakenMs,
                session_id: null,
                client_id: entry.clientId,
                timestamp: entry.givenAt,
              })
              .abortSignal(controller.signal);
            if (error) throw Object.assign(new Error(error.message), { ...error, status });
            if (!storedAt.has(entry.clientId)) storedAt.set(entry.clientId, performance.now());
          } finally {
            clearTimeout(timer);
          }
        },
      });
      return { queue, userId };
    });

    const started = performance.now();
    const outage = (async () => {
      await wait(RUN_MS / 2 - OUTAGE_MS / 2);
      const port = server.cluster!.port;
      console.log(`  ${((performance.now() - started) / 1000).toFixed(1)} s: stopping the database`);
      await server.cluster!.stop();
      await wait(OUTAGE_MS);
      restarted = await startCluster({
        dir: path.join(server.settings.dataDir, 'postgres'),
        port,
        ephemeral: true,
      });
      console.log(`  ${((performance.now() - started) / 1000).toFixed(1)} s: database started again`);
    })();

    await Promise.all(
      devices.map(async ({ queue, userId }) => {
        while (performance.now() - started < RUN_MS) {
          await wait(between(THINK_MS));
          const clientId = randomUUID();
          given.set(clientId, performance.now());
          await queue.add({
            kind: 'answer',
            clientId,
            userId,
            questionId: questions[Math.floor(Math.random() * questions.length)],
            userAnswer: 'abcd'[Math.floor(Math.random() * 4)],
            isCorrect: false,
            timeTakenMs: Math.round(between([2000, 30000])),
            sessionId: null,
            givenAt: new Date().toISOString(),
          });
          void queue.flush();
        }
      }),
    );
    await outage;

    // Drain: what is still on the devices goes out with the queues' own retries.
    const drainStart = performance.now();
    while (
      devices.some((d) => d.queue.snapshot().length > 0) &&
      performance.now() - drainStart < DRAIN_LIMIT_MS
    ) {
      await wait(500);
    }
    const leftOnDevices = devices.reduce((n, d) => n + d.queue.snapshot().length, 0);

    const ids = [...given.keys()];
    const rows = await server.adminSql`
      select client_id::text as id, count(*)::int as n from public.user_responses
      where client_id = any(${ids}::uuid[]) group by client_id`;
    const stored = rows.length;
    const duplicated = rows.reduce((sum, r) => sum + (r.n as number) - 1, 0);
    const lost = ids.length - stored;
    const delays = ids.filter((id) => storedAt.has(id)).map((id) => storedAt.get(id)! - given.get(id)!);
    const floorP50 = quantile(floor, 0.5);

    console.log(`  answers given      ${ids.length}`);
    console.log(`  stored             ${stored}`);
    console.log(`  duplicated         ${duplicated}`);
    console.log(
      `  lost               ${lost}   (still on devices after draining: ${leftOnDevices}, refused: ${refused})`,
    );
    console.log(
      `  sends (with retries) ${sendAttempts} = ${(sendAttempts / Math.max(1, ids.length)).toFixed(2)} per answer`,
    );
    console.log(
      `  given → stored     p50 ${quantile(delays, 0.5).toFixed(1)} ms, p99 ${quantile(delays, 0.99).toFixed(0)} ms, max ${Math.max(...delays).toFixed(0)} ms`,
    );
    console.log(
      `  floor (bare HTTP round trip) p50 ${floorP50.toFixed(2)} ms; given → stored p50 = ${(quantile(delays, 0.5) / floorP50).toFixed(1)} × floor`,
    );
  } finally {
    await restarted?.stop();
    await server.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
