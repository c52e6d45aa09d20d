// Free text a user writes outside quizzes is bounded: reports and suggestions per day,
// push tokens per user (the newest kept).
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';
import { asUser } from './db-support.js';

/**
 * One server serves the whole file, so rows written by one test are still there for the next.
 */
let server: LocalSystem;
/**
 * Each call takes the next number (writer1, writer2, …), so every test starts with a user whose
 * per-user counts are zero.
 */
let users = 0;
const freshUser = () => signedInClient(server, `writer${++users}@example.com`);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call matters when startup failed and `server` was never assigned.
  await server?.stop();
});

describe('reports and suggestions per day', () => {
  it('the 51st report within 24 hours is refused with 429 naming the bound; nothing of it is kept', async () => {
    const { client, user } = await freshUser();
    const report = (i: number) =>
      client
        .from('reported_issues')
        .insert({ user_id: user.id, issue_type: 'bug', description: `Report ${i}` });
    const statuses = [];
    // Awaited one at a time so the order is fixed: i = 0 to 49 are the fifty accepted reports. The
    // client returns a refusal as a status instead of throwing, so the loop runs on.
    for (let i = 0; i < 51; i++) statuses.push((await report(i)).status);
    expect(statuses.slice(0, 50)).toEqual(Array(50).fill(201));
    const refused = await report(51);
    expect(refused.status).toBe(429);
    expect(refused.error).toMatchObject({
      code: 'PT429',
      message: 'You can send at most 50 reports within 24 hours',
    });
    // The cast to int makes the driver return a number; a bigint count would arrive as a string.
    const [{ n }] =
      await server.adminSql`select count(*)::int as n from public.reported_issues where user_id = ${user.id}`;
    expect(n).toBe(50);

    // Refused reports are refused before they are written: forty long ones leave no dead space.
    const size = async () =>
      Number((await server.adminSql`select pg_total_relation_size('public.reported_issues') as n`)[0].n);
    const before = await size();
    // 3,700 random bytes become 4,936 base64 characters that hardly compress, so forty stored rows
    // would far exceed the 16 KiB allowed below, even if rolled back.
    for (let i = 0; i < 40; i++) {
      const r = await client
        .from('reported_issues')
        .insert({ user_id: user.id, issue_type: 'bug', description: randomBytes(3_700).toString('base64') });
      expect(r.status).toBe(429);
    }
    expect((await size()) - before).toBeLessThan(16 * 1024);
  });

  it('counts only the last 24 hours, and each table on its own', async () => {
    const { user } = await freshUser();
    // Five rows exceed the limit of 2 set below, so counting them would refuse the very first new
    // suggestion.
    await server.adminSql`
      insert into public.feature_requests (user_id, description, created_at)
      select ${user.id}, 'old ' || i, now() - interval '25 hours' from generate_series(1, 5) i`;
    // The settings are local to this transaction, which `asUser` rolls back, so the lowered limits
    // never reach other tests.
    await asUser(server.adminSql, user.id, async (tx) => {
      await tx`select set_config('vantora.suggestions_per_day', '2', true)`;
      await tx`select set_config('vantora.reports_per_day', '1', true)`;
      await tx`insert into public.feature_requests (user_id, description) values (${user.id}, 'one'), (${user.id}, 'two')`;
      await tx`insert into public.reported_issues (user_id, issue_type) values (${user.id}, 'other')`;
      // A failed statement aborts the whole transaction; returning to this savepoint makes it
      // usable again.
      await tx`savepoint s`;
      await expect(
        tx`insert into public.feature_requests (user_id, description) values (${user.id}, 'three')`,
      ).rejects.toMatchObject({
        code: 'PT429',
        message: 'You can send at most 2 suggestions within 24 hours',
      });
      await tx`rollback to savepoint s`;
    });
  });
});

describe('push tokens', () => {
  it('a user keeps the newest ten; registering an eleventh forgets the oldest, and a known one stays', async () => {
    const { client, user } = await freshUser();
    const register = (token: string) =>
      client
        .from('push_tokens')
        .upsert(
          { user_id: user.id, token, platform: 'android', updated_at: new Date().toISOString() },
          { onConflict: 'user_id,token' },
        );
    for (let i = 0; i < 10; i++) expect((await register(`device-${i}`)).error).toBeNull();
    // Device 0 registers again: its token is the newest now.
    expect((await register('device-0')).error).toBeNull();
    // Device 1 is now the oldest, so device-10 pushes it out and device-11 pushes out device-2,
    // leaving 0 and 3 to 11.
    for (let i = 10; i < 12; i++) expect((await register(`device-${i}`)).error).toBeNull();
    const rows =
      await server.adminSql`select token from public.push_tokens where user_id = ${user.id} order by token`;
    // Both sides are sorted here because the database's collation may order the names differently.
    expect(rows.map((r) => r.token).sort()).toEqual(
      ['device-0', 'device-10', 'device-11', ...[3, 4, 5, 6, 7, 8, 9].map((i) => `device-${i}`)].sort(),
    );
  });
});
