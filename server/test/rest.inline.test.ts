// Values written into statement text as literals: whatever a value holds, the database reads
// back exactly that value, and the statement around it stays the statement it was.
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog } from '../src/rest/catalog.js';
import type { Caller } from '../src/rest/caller.js';
import { createExecutor } from '../src/rest/execute.js';
import { inlineParams, literalList, MAX_INLINE_LENGTH, textLiteral } from '../src/rest/inline.js';
import { plan } from '../src/rest/plan.js';
import { parsePrefer, type RestRequest } from '../src/rest/request.js';
import { startTestServer, type LocalSystem } from '../src/server.js';

/**
 * A value's position here is its id in inline_probe, and the inlineParams test binds the first
 * twelve as $1 to $12, so add new values at the end. None holds a NUL character, which PostgreSQL
 * text cannot store.
 */
const HOSTILE = [
  '',
  "'",
  "''",
  '\\',
  "\\'",
  "\\\\'",
  'ends with a backslash \\',
  "'); drop table public.inline_probe; --",
  "x' or '1'='1",
  "E'\\x41'",
  '\\x41\\101\\u0041',
  '$$; select 1; $$',
  '$1',
  '"quoted"',
  'line\nbreak\r\ttab',
  'ünïcödé ✓ 😀',
  '/* not a comment */ -- nor this',
  "';\nset role postgres; select '",
];

let server: LocalSystem;

beforeAll(async () => {
  server = await startTestServer();
  // Anyone granted select may read every row of inline_probe, while inline_owned shows and accepts
  // only rows whose owner is the calling user. inline_gateway is noinherit: being a member of anon
  // and authenticated gives it their rights only after it switches to one of those roles.
  await server.adminSql.unsafe(`
    create table public.inline_probe (id int primary key, name text not null);
    alter table public.inline_probe enable row level security;
    create policy "read probe" on public.inline_probe for select using (true);
    grant select on public.inline_probe to anon;
    create table public.inline_owned (id int primary key, owner uuid not null, note text not null);
    alter table public.inline_owned enable row level security;
    create policy "own rows" on public.inline_owned for all to authenticated
      using ((select auth.uid()) = owner) with check ((select auth.uid()) = owner);
    grant select, insert on public.inline_owned to authenticated;
    insert into public.inline_owned values
      (1, '00000000-0000-4000-8000-00000000000a', 'a1'), (2, '00000000-0000-4000-8000-00000000000b', 'b1');
    create role inline_gateway login password 'inline' noinherit;
    grant anon, authenticated to inline_gateway;`);
  // The names go in as bound parameters, so what is stored does not depend on the literal writing
  // these tests check.
  await server.adminSql`insert into public.inline_probe ${server.adminSql(HOSTILE.map((name, id) => ({ id, name })))}`;
  await server.reloadSchema();
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

describe('textLiteral', () => {
  it.each(['on', 'off'])(
    'reads back every value exactly with standard_conforming_strings %s',
    async (scs) => {
      const sql = server.adminSql;
      // set local lasts until the transaction ends, so the setting and the select must share one.
      // Other statements keep the server's own setting.
      const got = await sql.begin(async (tx) => {
        await tx.unsafe(`set local standard_conforming_strings = ${scs}`);
        // All values stand in one statement, so a literal that ended too early or too late would
        // also disturb its neighbours. With the setting off, a backslash escapes even in plain
        // quotes, which is why both settings are tried.
        const text = HOSTILE.map((v, i) => `select ${i} as i, ${textLiteral(v)}::text as v`).join(
          ' union all ',
        );
        // A union has no promised row order; sorting by i lines the rows up with HOSTILE.
        return tx.unsafe(`${text} order by i`);
      });
      expect(got.map((r) => r.v)).toEqual(HOSTILE);
    },
  );

  it('writes NULL for null and refuses a NUL character', () => {
    // The string NULL is SQL text for a null value, whereas a JavaScript null result means the
    // value cannot be written as a literal at all. One such value makes the whole list null.
    expect(textLiteral(null)).toBe('NULL');
    expect(textLiteral('a\0b')).toBeNull();
    expect(literalList(['x', null])).toBe("(E'x', NULL)");
    expect(literalList(['x', 'a\0b'])).toBeNull();
    expect(literalList([])).toBe('');
  });
});

describe('inlineParams', () => {
  it('replaces only placeholders outside quotes, $1 and $10 apart, giving what the bound statement gives', async () => {
    // Twelve values are needed to reach two-digit placeholders: replacing $1 by plain text search
    // would turn $10 into the first value followed by a 0.
    const values = HOSTILE.slice(0, 12);
    // Three lookalikes must survive untouched: $1 inside a quoted column name, $2 inside a string,
    // and $3 after a doubled quote, which does not end the identifier.
    const text =
      `select $1::text as "a$1", '$2 stays' as "b""$3", $10::text as ten, $11::text as eleven, ` +
      `$12::text as twelve, array[$2::text, $3::text, $4::text, $5::text, $6::text, $7::text, $8::text, $9::text] as rest`;
    const inlined = inlineParams(text, values);
    expect(inlined).not.toBeNull();
    // The same text runs once with bound values and once with the values written in, so the
    // database itself supplies the expected row.
    const [bound] = await server.adminSql.unsafe(text, values);
    const [written] = await server.adminSql.unsafe(inlined!);
    expect(written).toEqual(bound);
    expect(written['a$1']).toBe(values[0]);
    expect(written['b"$3']).toBe('$2 stays');
  });

  // A null result tells the caller to bind the values instead. In the last case the value alone
  // has the full permitted length, so the text around it carries the result over the limit.
  it.each<[string, string, (string | null)[]]>([
    ['a value with a NUL character', 'select $1::text', ['a\0b']],
    ['a placeholder with no value', 'select $2::text', ['x']],
    ['$0', 'select $0::text', ['x']],
    ['a dollar-quoted string', 'select $$x$$', []],
    ['an unterminated literal', "select 'x", []],
    ['an unterminated identifier', 'select 1 as "x', []],
    ['a NUL character in the text', "select 'a\0b'", []],
    ['a result over the length limit', 'select $1::text', ['x'.repeat(MAX_INLINE_LENGTH)]],
  ])('leaves %s to bound parameters', (_, text, values) => {
    expect(inlineParams(text, values)).toBeNull();
  });

  it('keeps NULL a null', async () => {
    // The text 'NULL' in quotes would make this false; only a bare NULL is missing.
    const [row] = await server.adminSql.unsafe(inlineParams('select $1::text is null as missing', [null])!);
    expect(row.missing).toBe(true);
  });
});

describe('the gateway with hostile filter values', () => {
  it('finds exactly the row of each value and changes nothing', async () => {
    for (const [id, name] of HOSTILE.entries()) {
      const r = await fetch(
        `${server.url}/rest/v1/inline_probe?select=id,name&name=eq.${encodeURIComponent(name)}`,
        { headers: { apikey: server.anonKey } },
      );
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual([{ id, name }]);
    }
    // Counted over the admin connection after all requests: the table still exists and has kept
    // every row.
    const [{ n }] = await server.adminSql`select count(*)::int as n from public.inline_probe`;
    expect(n).toBe(HOSTILE.length);
  });
});

describe('one connection shared by callers', () => {
  // Builds the identity directly, without a token. The claims and sub must agree, since the
  // policies compare auth.uid() with the owner.
  const caller = (sub: string | null): Caller =>
    sub === null
      ? { role: 'anon', claimsJson: '{"role":"anon"}', sub: '', withJwt: false }
      : {
          role: 'authenticated',
          claimsJson: JSON.stringify({ sub, role: 'authenticated' }),
          sub,
          withJwt: true,
        };
  // A and B are the owners of rows 1 and 2 inserted in beforeAll.
  const A = caller('00000000-0000-4000-8000-00000000000a');
  const B = caller('00000000-0000-4000-8000-00000000000b');
  // A POST asks for the written row back. body and bodyText come from the same value and must stay
  // in step.
  const request = (method: string, query: string, body?: unknown): RestRequest => ({
    method,
    path: '/rest/v1/inline_owned',
    target: { kind: 'table', name: 'inline_owned' },
    query: new URLSearchParams(query),
    prefer: parsePrefer(method === 'POST' ? 'return=representation' : undefined),
    singular: false,
    stripNulls: false,
    body,
    bodyText: body === undefined ? undefined : JSON.stringify(body),
  });

  it('runs each request of the same prepared shape as its own caller, row level security included', async () => {
    const u = new URL(server.databaseUrl);
    u.username = 'inline_gateway';
    u.password = 'inline';
    // One connection: every request below runs on it, one after another.
    const sql = postgres(u.toString(), { max: 1, onnotice: () => {} });
    try {
      const cat = await loadCatalog(sql);
      const exec = createExecutor(sql);
      // One plan serves all three callers, so the identity can only come from the caller passed to
      // run.
      const read = plan(cat, request('GET', 'select=id,note&order=id'));
      const notes = async (who: Caller) =>
        JSON.parse((await exec.run(who, read, 'GET', '/rest/v1/inline_owned')).body ?? 'null') as unknown;
      // The callers alternate on the single connection, so each read follows one by somebody else.
      // A role or claim left over from the previous request would show the wrong note, and later
      // rounds repeat a shape that has already run.
      for (let round = 0; round < 3; round++) {
        expect(await notes(A)).toEqual([{ id: 1, note: 'a1' }]);
        expect(await notes(B)).toEqual([{ id: 2, note: 'b1' }]);
        // The policy is for signed-in users only: anonymous callers see no row.
        expect(await notes(caller(null))).toEqual([]);
      }
      // A write as B for A's rows is refused by the policy, every time; B's own goes in.
      for (const id of [10, 11]) {
        // The row names A as owner but is sent as B, so the policy's with check fails with 42501.
        // The second id repeats the refusal once the shape has been used.
        const forA = plan(cat, request('POST', '', { id, owner: A.sub, note: 'forged' }));
        await expect(exec.run(B, forA, 'POST', '/rest/v1/inline_owned')).rejects.toMatchObject({
          code: '42501',
        });
      }
      for (const id of [12, 13]) {
        const own = plan(cat, request('POST', '', { id, owner: B.sub, note: `b${id}` }));
        expect((await exec.run(B, own, 'POST', '/rest/v1/inline_owned')).n).toBe(1);
      }
      // A still sees one row: B's rows 12 and 13 are hidden from A, and no forged row has joined
      // A's own.
      expect(await notes(A)).toEqual([{ id: 1, note: 'a1' }]);
      // A read cannot write: its transaction is read only even once its shape is prepared.
      const [{ ro }] =
        await server.adminSql`select count(*)::int as ro from public.inline_owned where note = 'forged'`;
      // The admin connection created the table, and row level security does not filter its owner,
      // so a forged row would be counted whoever owned it.
      expect(ro).toBe(0);
    } finally {
      await sql.end();
    }
  });
});
