// What one request may build and one caller may hold: the response size cap,
// the embed limit, and each caller's share of the database. (Settings far below
// the defaults, so that small fixtures reach them.)
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import postgres from 'postgres';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { setupFixture, userClient } from './rest.fixture.js';

let server: LocalSystem;

beforeAll(async () => {
  // Admission here adds up to 2 requests running plus 3 queued, so one caller gets 5 answers out
  // of a burst and the rest are refused.
  server = await startTestServer({
    settings: {
      restMaxResponseBytes: 20_000,
      restMaxEmbeds: 3,
      restCallerConcurrency: 2,
      restCallerQueue: 3,
    },
  });
  await setupFixture(server);
  // Each padded body is over 200 characters, so the 200 rows pass 40,000 bytes, twice the cap,
  // while 20 of them stay near 5,000. The expression 1 + g % 3 yields topic ids 1 to 3, so the
  // fixture's topics must be in place first.
  await server.adminSql`
    insert into gw_questions (topic_id, body)
    select 1 + g % 3, 'Padding question ' || g || ' ' || repeat('x', 200) from generate_series(1, 200) g`;
});

afterAll(async () => {
  // The server is undefined when startup failed, and the optional call keeps that first error from
  // being followed by a second one.
  await server?.stop();
});

/**
 * The apikey header stays the anonymous key whoever calls; the bearer token is what tells one
 * caller from another. The time limit turns a request that hangs into a failure.
 */
function get(pathAndQuery: string, token = server.anonKey) {
  return fetch(`${server.url}/rest/v1/${pathAndQuery}`, {
    headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(15_000),
  });
}

describe('what one request may build', () => {
  it('a response over the size limit is refused with VR128; a smaller page of it is served', async () => {
    const all = await get('gw_questions?select=id,body');
    expect(all.status).toBe(400);
    expect(await all.json()).toMatchObject({
      code: 'VR128',
      message: expect.stringMatching(/20000 bytes/),
    });
    const page = await get('gw_questions?select=id,body&limit=20');
    expect(page.status).toBe(200);
    expect(await page.json()).toHaveLength(20);
  });

  it('more embedded resources than the limit are refused with VR129, at any depth', async () => {
    const four = 'id,a:gw_topics(name),b:gw_topics(name),c:gw_topics(name),d:gw_topics(name)';
    // Counts one resource per level: questions, topics, questions, topics make four, though no
    // single level holds more than one.
    const nested = 'id,gw_questions(id,gw_topics(id,gw_questions(id,gw_topics(id))))';
    for (const select of [four, nested]) {
      const res = await get(`gw_questions?select=${encodeURIComponent(select)}&limit=1`);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({
        code: 'VR129',
        message: expect.stringMatching(/4 resources/),
      });
    }
    // Exactly three embeds must pass, which fixes the limit as inclusive.
    const three = await get(
      `gw_questions?select=${encodeURIComponent('id,a:gw_topics(name),b:gw_topics(name),c:gw_topics(name)')}&limit=1`,
    );
    expect(three.status).toBe(200);
  });
});

describe('one caller’s share of the database', () => {
  it('a caller with requests stuck in the database does not hold up another; past its queue it gets 429', async () => {
    const heavy = await userClient(server, 'heavy@example.com');
    const light = await userClient(server, 'light@example.com');
    const token = async (c: typeof heavy) => (await c.client.auth.getSession()).data.session!.access_token;
    const [heavyToken, lightToken] = [await token(heavy), await token(light)];

    // The heavy caller's reads wait behind a lock on their table.
    const own = postgres(server.databaseUrl, { max: 2, onnotice: () => {} });
    const hold = await own.reserve();
    try {
      await hold`begin`;
      await hold`lock table gw_notes in access exclusive mode`;
      // More than the gateway's whole pool of 20 connections.
      let answered = 0;
      const stuck = Array.from({ length: 25 }, () =>
        get('gw_notes?select=id', heavyToken).then((r) => {
          answered += 1;
          return r.status;
        }),
      );
      // Every one has reached the gateway: those past the queue are answered, two wait on the lock.
      await vi.waitFor(
        async () => {
          expect(answered).toBe(20);
          const [{ n }] = await own`
            select count(*)::int as n from pg_stat_activity
            where wait_event_type = 'Lock' and query like '%gw_notes%' and pid <> pg_backend_pid()`;
          expect(n).toBe(2);
        },
        { timeout: 15_000, interval: 50 },
      );

      const started = Date.now();
      const other = await get('gw_topics?select=name&id=eq.1', lightToken);
      expect(other.status).toBe(200);
      // Held up, it would wait the pool's 3 s for a connection and be refused.
      expect(Date.now() - started).toBeLessThan(2_000);

      await hold`commit`;
      const statuses = (await Promise.all(stuck)).sort();
      // Two in the database, three waiting their turn, the other twenty refused.
      expect(statuses).toEqual([...Array(5).fill(200), ...Array(20).fill(429)]);
    } finally {
      await hold`rollback`.catch(() => {});
      hold.release();
      await own.end({ timeout: 2 });
    }
  });
});
