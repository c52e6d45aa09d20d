// Hostile and malformed requests to the REST gateway: each gets a clear 4xx
// error body (never a 5xx), and none of them changes any data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { anonClient, serviceClient } from './support.js';
import { setupFixture } from './rest.fixture.js';

let server: LocalSystem;
let anon: SupabaseClient;
let service: SupabaseClient;

/**
 * The snapshot sees only these tables, so a fixture table left out of the list could change
 * unnoticed.
 */
const TABLES = [
  'gw_topics',
  'gw_questions',
  'gw_responses',
  'gw_bookmarks',
  'gw_push_tokens',
  'gw_notes',
  'gw_pairs',
];

/** A fingerprint of every fixture table's contents. */
async function snapshot(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const t of TABLES) {
    // A table name cannot be a bound parameter, so it is spliced in from the constant list. Rows
    // are hashed in the order of their text, which makes the result independent of physical row
    // order. string_agg gives null for no rows, and coalesce keeps that from turning the whole
    // value null: an empty table reads "0:".
    const [row] = await server.adminSql.unsafe(
      `select count(*)::text || ':' || coalesce(md5(string_agg(x::text, '|' order by x::text)), '') as f from public.${t} x`,
    );
    out[t] = row.f;
  }
  return out;
}

beforeAll(async () => {
  server = await startTestServer();
  await setupFixture(server);
  anon = anonClient(server);
  service = serviceClient(server);
});

afterAll(async () => {
  await server?.stop();
});

interface Case {
  name: string;
  path: string;
  /**
   * GET when omitted.
   */
  method?: string;
  body?: string;
  /**
   * Spread over the default headers, so a case can replace any of them, Authorization included.
   */
  headers?: Record<string, string>;
  /** Expected status; any 4xx when omitted. */
  status?: number;
}

/**
 * Aimed at a table the snapshot reads: had it ever run, the second snapshot would fail on the
 * missing table.
 */
const DROP = 'drop table gw_topics';
/**
 * Encoding delivers a payload as one name or value, so the gateway's own parsing has to refuse it,
 * not the URL syntax.
 */
const enc = encodeURIComponent;

/**
 * Some paths are written already encoded: a plain "../" would be resolved by the URL parser before
 * sending, while "..%2F" reaches the server. The nesting cases are balanced, so depth is what they
 * test: the logic tree opens 1 + 60 parentheses and closes 61. The oversized body carries 5 × 1024
 * × 1024 = 5,242,880 characters in its name alone.
 */
const CASES: Case[] = [
  // select lists
  { name: 'statement after a column', path: `gw_questions?select=${enc(`id;${DROP}`)}`, status: 400 },
  { name: 'subquery in select', path: `gw_questions?select=${enc('id,(select 1)')}`, status: 400 },
  {
    name: 'quoted name with a quote',
    path: `gw_questions?select=${enc(`"id""; ${DROP}; --"`)}`,
    status: 400,
  },
  { name: 'cast injection', path: `gw_questions?select=${enc(`id::text);${DROP};--`)}`, status: 400 },
  { name: 'unknown cast type', path: `gw_questions?select=${enc('id::regclass')}`, status: 400 },
  { name: 'json path injection', path: `gw_questions?select=${enc("meta->>'x');drop")}`, status: 400 },
  { name: 'unbalanced embed', path: `gw_questions?select=${enc('*,gw_topics(name')}`, status: 400 },
  { name: 'embed of a function', path: `gw_questions?select=${enc('*,pg_sleep(10)')}`, status: 400 },
  {
    name: 'deeply nested embeds',
    path: `gw_questions?select=${enc('a('.repeat(40) + ')'.repeat(40))}`,
    status: 400,
  },
  // column names in filters and order
  { name: 'filter column with SQL', path: `gw_questions?${enc(`id;${DROP}`)}=eq.1`, status: 400 },
  {
    name: 'json path filter with SQL',
    path: `gw_questions?${enc("meta->>year');drop table gw_topics;--")}=eq.1`,
    status: 400,
  },
  { name: 'json path on a plain column', path: `gw_questions?${enc('body->>x')}=eq.1`, status: 400 },
  { name: 'filter on a system column', path: `gw_questions?ctid=eq.(0,1)`, status: 400 },
  { name: 'unknown operator', path: `gw_questions?id=${enc('= 1 or 1=1;--.1')}`, status: 400 },
  { name: 'order with SQL', path: `gw_questions?order=${enc(`id;${DROP}`)}`, status: 400 },
  { name: 'order by subquery', path: `gw_questions?order=${enc('(select 1).desc')}`, status: 400 },
  { name: 'order direction with SQL', path: `gw_questions?order=${enc('id.desc;drop')}`, status: 400 },
  // filter values
  { name: 'numeric value with SQL', path: `gw_questions?id=eq.${enc('1 or 1=1')}`, status: 400 },
  { name: 'in list with SQL', path: `gw_questions?id=in.${enc(`(1,2);${DROP}`)}`, status: 400 },
  { name: 'unterminated quoted in item', path: `gw_questions?body=in.${enc('("abc)')}`, status: 400 },
  { name: 'is with an expression', path: `gw_questions?topic_id=is.${enc('null; drop')}`, status: 400 },
  {
    name: 'logic tree with a dangling paren',
    path: `gw_questions?or=${enc('(id.eq.1,id.eq.2))')}`,
    status: 400,
  },
  { name: 'logic tree not closed', path: `gw_questions?or=${enc('(id.eq.1')}`, status: 400 },
  {
    name: 'logic tree nested too deep',
    path: `gw_questions?or=${enc('(' + 'and('.repeat(60) + 'id.eq.1' + ')'.repeat(61))}`,
    status: 400,
  },
  { name: 'logic tree with SQL column', path: `gw_questions?or=${enc(`(id.eq.1,1=1--.eq.1)`)}`, status: 400 },
  { name: 'limit that is not a number', path: `gw_questions?limit=${enc('1;drop')}`, status: 400 },
  { name: 'negative offset', path: `gw_questions?offset=-1`, status: 400 },
  { name: 'filter on an unknown embed', path: `gw_questions?${enc('gw_topics.name')}=eq.x`, status: 400 },
  // functions and paths
  {
    name: 'rpc name with SQL',
    path: `rpc/${enc(`gw_add_numbers;${DROP}`)}`,
    method: 'POST',
    body: '{}',
    status: 404,
  },
  {
    name: 'rpc outside the public schema',
    path: 'rpc/pg_sleep',
    method: 'POST',
    body: '{"seconds":5}',
    status: 404,
  },
  {
    name: 'rpc argument name with SQL',
    path: 'rpc/gw_add_numbers',
    method: 'POST',
    body: JSON.stringify({ a: 1, [`b int); ${DROP}; --`]: 2 }),
    status: 404,
  },
  {
    name: 'rpc argument of the wrong type',
    path: 'rpc/gw_add_numbers',
    method: 'POST',
    body: JSON.stringify({ a: `1); ${DROP}; --`, b: 2 }),
    status: 400,
  },
  {
    name: 'rpc body that is an array',
    path: 'rpc/gw_add_numbers',
    method: 'POST',
    body: '[1,2]',
    status: 400,
  },
  { name: 'table in another schema', path: `${enc('auth.users')}?select=*`, status: 404 },
  { name: 'path traversal', path: '..%2Fgw_topics', status: 404 },
  { name: 'nested path', path: 'gw_topics/1', status: 404 },
  { name: 'another schema profile', path: 'gw_topics', headers: { 'Accept-Profile': 'auth' }, status: 406 },
  { name: 'unsupported media type', path: 'gw_topics', headers: { Accept: 'application/xml' }, status: 406 },
  {
    name: 'unsupported method',
    path: 'gw_topics?id=eq.1',
    method: 'PUT',
    body: '{"id":1,"name":"x"}',
    status: 405,
  },
  // JSON bodies
  {
    name: 'insert with an SQL column key',
    path: 'gw_topics',
    method: 'POST',
    body: JSON.stringify({ name: 'x', [`id"); ${DROP}; --`]: 1 }),
    status: 400,
  },
  { name: 'insert of invalid JSON', path: 'gw_topics', method: 'POST', body: '{name: x', status: 400 },
  { name: 'insert of a bare string', path: 'gw_topics', method: 'POST', body: '"drop"', status: 400 },
  { name: 'insert of an array of numbers', path: 'gw_topics', method: 'POST', body: '[1,2]', status: 400 },
  { name: 'insert with an empty body', path: 'gw_topics', method: 'POST', body: '', status: 400 },
  {
    name: 'insert with columns= naming SQL',
    path: `gw_topics?columns=${enc(`name,"x"); ${DROP}`)}`,
    method: 'POST',
    body: '{"name":"x"}',
    status: 400,
  },
  {
    name: 'upsert on an SQL conflict target',
    path: `gw_topics?on_conflict=${enc(`name) do nothing; ${DROP}; --`)}`,
    method: 'POST',
    body: '{"name":"Polity"}',
    headers: { Prefer: 'resolution=merge-duplicates' },
    status: 400,
  },
  {
    name: 'update with an SQL column key',
    path: 'gw_topics?id=eq.1',
    method: 'PATCH',
    body: JSON.stringify({ [`name" = 'x'; ${DROP}; --`]: 'y' }),
    status: 400,
  },
  {
    name: 'update of a value with the wrong type',
    path: 'gw_questions?id=eq.1',
    method: 'PATCH',
    body: JSON.stringify({ difficulty: `1; ${DROP}` }),
    status: 400,
  },
  {
    name: 'delete with an SQL filter column',
    path: `gw_topics?${enc('1=1 or id')}=eq.1`,
    method: 'DELETE',
    status: 400,
  },
  {
    name: 'delete with an SQL order',
    path: `gw_topics?id=gt.0&order=${enc('id;drop')}&limit=1`,
    method: 'DELETE',
    status: 400,
  },
  // sizes and encodings
  { name: 'over-long query string', path: `gw_questions?body=eq.${'x'.repeat(14_000)}`, status: 414 },
  { name: 'malformed percent-encoding', path: 'gw_questions?body=eq.%zz%', status: 400 },
  {
    name: 'body over the size limit',
    path: 'gw_topics',
    method: 'POST',
    body: JSON.stringify({ name: 'x'.repeat(5 * 1024 * 1024) }),
    status: 413,
  },
  {
    name: 'basic instead of bearer auth',
    path: 'gw_topics',
    headers: { Authorization: 'Basic dXNlcjpwYXNz' },
    status: 401,
  },
];

describe('hostile input', () => {
  it('answers every case with a 4xx JSON error body and changes nothing', async () => {
    // Taken once for the whole list, so a difference at the end shows that some case changed data,
    // but not which one.
    const before = await snapshot();
    const seen: { name: string; status: number; code: unknown; message: unknown }[] = [];
    // One request at a time, so the first unexpected answer stops the loop at the case that caused
    // it.
    for (const c of CASES) {
      const res = await fetch(`${server.url}/rest/v1/${c.path}`, {
        method: c.method ?? 'GET',
        headers: {
          apikey: server.anonKey,
          // writes as the service role, which RLS would not stop: only the gateway can
          Authorization: `Bearer ${server.serviceRoleKey}`,
          'Content-Type': 'application/json',
          ...c.headers,
        },
        body: c.body,
      });
      // A response body can be read only once. Taking it as text first leaves something to show
      // when it turns out not to be JSON.
      const text = await res.text();
      let body: any = null;
      try {
        body = JSON.parse(text);
      } catch {
        /* reported below */
      }
      seen.push({ name: c.name, status: res.status, code: body?.code, message: body?.message });
      // The name stands on both sides so that a mismatch prints the case it belongs to. A case
      // without a status passes here with any number, and the two range checks below hold it to
      // 4xx.
      expect({ name: c.name, status: res.status }).toEqual({
        name: c.name,
        status: c.status ?? expect.any(Number),
      });
      expect(res.status, c.name).toBeGreaterThanOrEqual(400);
      expect(res.status, c.name).toBeLessThan(500);
      expect(body, `${c.name}: ${text.slice(0, 200)}`).toMatchObject({
        code: expect.any(String),
        message: expect.any(String),
      });
      // Anchored at the start only, so a charset suffix is accepted.
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    }
    expect(await snapshot()).toEqual(before);
    // The server still answers normally afterwards.
    expect((await anon.from('gw_topics').select('name').eq('id', 1)).data).toEqual([{ name: 'Polity' }]);
  });

  it('treats SQL in filter values and bodies as plain data', async () => {
    const before = await snapshot();
    // Spliced into a quoted SQL literal, this would close the string, run the drop and comment out
    // what follows.
    const evil = `'; ${DROP}; --`;
    expect(await anon.from('gw_topics').select('id').eq('name', evil)).toMatchObject({
      status: 200,
      data: [],
    });
    // The second item has a closing parenthesis that must not end the in list early.
    expect(await anon.from('gw_topics').select('id').in('name', [evil, 'x) or (1=1'])).toMatchObject({
      status: 200,
      data: [],
    });
    // The or filter is written by hand in the gateway's syntax: the double quotes keep the first
    // value in one piece, and a double quote inside it would end it early, hence the replace. In
    // the second condition * is the wildcard.
    expect(
      await anon
        .from('gw_topics')
        .select('id')
        .or(`name.eq."${evil.replace(/"/g, '')}",name.ilike.*'--*`),
    ).toMatchObject({ status: 200, data: [] });
    // If the quote ended the literal, the rest would be a condition that is true for each row and
    // all topics would come back; an empty list shows it stayed a pattern.
    expect(await anon.from('gw_topics').select('id').like('name', `%' or '1'='1`)).toMatchObject({
      status: 200,
      data: [],
    });
    // Three elements must count as three. Splitting 'a,b' at its comma would give four, and
    // '{"x"}' must not be read as a nested array literal.
    expect(await anon.rpc('gw_count_tags', { p_tags: [evil, '{"x"}', 'a,b'] })).toMatchObject({
      status: 200,
      data: 3,
    });
    // Compared before the insert below, which does change the table.
    expect(await snapshot()).toEqual(before);

    // A body value full of SQL is stored verbatim.
    const ins = await service.from('gw_topics').insert({ name: evil }).select('name').single();
    expect(ins.data).toEqual({ name: evil });
    // Looks in the table directly, so the check does not rest on what the gateway reports about
    // its own insert.
    const [row] = await server.adminSql`select count(*)::int as n from gw_topics where name = ${evil}`;
    expect(row.n).toBe(1);
    // The last test expects exactly three topics, so this row has to go.
    await server.adminSql`delete from gw_topics where name = ${evil}`;
  });

  it('hands JSON numbers to the database exactly as sent: kept, or refused with 400', async () => {
    // Takes the body as a finished string: building it with JSON.stringify would round the numbers
    // before they were sent.
    const post = (path: string, body: string) =>
      fetch(`${server.url}/rest/v1/${path}`, {
        method: 'POST',
        headers: {
          apikey: server.serviceRoleKey,
          Authorization: `Bearer ${server.serviceRoleKey}`,
          'Content-Type': 'application/json',
          Prefer: 'return=minimal',
        },
        body,
      });
    try {
      // Literal bodies: a JavaScript number could not carry these values.
      const kept = await post(
        'gw_questions',
        '{"id": 9007199254740993, "body": "exact", "meta": {"big": 123456789012345678901234567890, "scale": 1.10, "huge": 1e309}}',
      );
      expect(kept.status).toBe(201);
      // Reading each value as text keeps the client from turning it into a JavaScript number,
      // which would hide a loss. The id is 2^53 + 1, which a double rounds to 9007199254740992;
      // 1.10 would lose its zero and 1e309 would become Infinity. The empty path in #>> '{}' takes
      // the scalar itself.
      const [row] = await server.adminSql`
        select id::text, meta->'big' #>> '{}' as big, meta->'scale' #>> '{}' as scale, meta->'huge' #>> '{}' as huge
        from gw_questions where body = 'exact'`;
      // The database writes 1e309 out as a 1 with 309 zeros, so the expected text is computed
      // there too.
      expect(row).toEqual({
        id: '9007199254740993',
        big: '123456789012345678901234567890',
        scale: '1.10',
        huge: (await server.adminSql`select (1e309)::numeric::text as t`)[0].t,
      });
      // Updates must carry digits as exactly as inserts do; the final zero of .50 shows that the
      // scale survives.
      const patched = await fetch(`${server.url}/rest/v1/gw_questions?body=eq.exact`, {
        method: 'PATCH',
        headers: {
          apikey: server.serviceRoleKey,
          Authorization: `Bearer ${server.serviceRoleKey}`,
          'Content-Type': 'application/json',
        },
        body: '{"meta": {"big": -98765432109876543210.50}}',
      });
      expect(patched.status).toBe(204);
      const [after] =
        await server.adminSql`select meta->'big' #>> '{}' as big from gw_questions where body = 'exact'`;
      expect(after.big).toBe('-98765432109876543210.50');

      // 2147483648 is one past the largest 32-bit integer. 1e309 would be Infinity as a JavaScript
      // number and null once written back as JSON, so a careless round trip could store null
      // instead of failing.
      for (const body of [
        '{"body": "too big", "difficulty": 1e309}',
        '{"body": "too big", "difficulty": 2147483648}',
      ]) {
        const res = await post('gw_questions', body);
        expect(res.status).toBe(400);
        expect(await res.json()).toMatchObject({
          code: '22003',
          message: expect.stringMatching(/out of range/),
        });
      }
      // Function arguments need the same care: the first is the largest 32-bit integer, the second
      // must be refused and not arrive as null.
      const rpc = await post('rpc/gw_add_numbers', '{"a": 2147483647, "b": 1e309}');
      expect(rpc.status).toBe(400);
      // A refused insert must leave no row behind.
      expect(await server.adminSql`select 1 from gw_questions where body = 'too big'`).toEqual([]);
    } finally {
      // Runs after a failure as well. The patched row is still found, because the update changed
      // only its meta.
      await server.adminSql`delete from gw_questions where body in ('exact', 'too big')`;
    }
  });

  it('keeps serving while many malformed requests arrive at once', async () => {
    // The index makes each select list different, from "id,(0" to "id,(199", so no answer can be
    // reused for another request. The parenthesis is never closed.
    const bad = Array.from({ length: 200 }, (_, i) =>
      fetch(`${server.url}/rest/v1/gw_questions?select=${enc('id,(' + i)}`, {
        headers: { apikey: server.anonKey },
      }).then((r) => r.status),
    );
    const statuses = await Promise.all(bad);
    // The set folds equal statuses together, so a single 429 or 500 among the 200 would show up as
    // an extra member.
    expect(new Set(statuses)).toEqual(new Set([400]));
    // A head request returns the count without rows. Three is the fixture's own number of topics,
    // so it also relies on the earlier tests having removed theirs.
    expect((await anon.from('gw_topics').select('id', { count: 'exact', head: true })).count).toBe(3);
  });
});
