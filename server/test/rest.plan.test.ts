// The planner, request → plan (SQL text and bound parameters), on an in-memory
// schema cache: no database, no HTTP.
import { describe, expect, it } from 'vitest';
import { ApiError } from '../src/rest/errors.js';
import { plan, type Plan } from '../src/rest/plan.js';
import { parsePrefer, type RestRequest } from '../src/rest/request.js';
import { unitCatalog } from './rest.unit-catalog.js';

/**
 * One catalogue, built when the module loads, serves each plan call below, so a case depends on
 * its request alone only while planning leaves this object unchanged. The tables, columns,
 * functions and relationships named in the URLs are looked up here, and a change to the catalogue
 * can alter both the expected SQL and the refusal codes.
 */
const cat = unitCatalog();

/**
 * Builds the planner's input directly, with no HTTP layer. The case tables call it while the tests
 * are being collected, so a preference that makes parsePrefer throw would break the collection of
 * this file instead of failing one case; that refusal is therefore exercised inside its own test
 * further down.
 */
function request(
  method: string,
  url: string,
  opts: { prefer?: string; body?: unknown; singular?: boolean } = {},
): RestRequest {
  // Only the first two pieces of the split are kept, so a second question mark in a URL would
  // silently cut off the rest of the query. With no question mark, as in 'topics', the query falls
  // back to an empty string and yields no parameters.
  const [path, query = ''] = url.split('?');
  // The prefix 'rpc/' is four characters long, so 'rpc/add' becomes a function target named 'add',
  // while a path without it is a table. URLSearchParams decodes percent escapes, so the planner
  // sees plain values. An omitted body stays undefined, which differs from an empty object: an
  // insert without a body is refused, while an update with {} is planned.
  return {
    method,
    path: `/rest/v1/${path}`,
    target: path.startsWith('rpc/') ? { kind: 'rpc', name: path.slice(4) } : { kind: 'table', name: path },
    query: new URLSearchParams(query),
    prefer: parsePrefer(opts.prefer),
    singular: opts.singular ?? false,
    stripNulls: false,
    body: opts.body,
  };
}

/**
 * The tail shared by the expected statements that answer with an array of rows. The total is a
 * typed null because no count was asked for, and n counts the rows of the page itself. json_agg
 * over no rows gives null, so the coalesce turns an empty result into '[]'. The estimated-count
 * case swaps the null total for a capped count by replacing that exact text, so rewording it here
 * must be matched there.
 */
const FINISH = `select null::bigint as total, count(*) as n, vantora_gateway.bounded(coalesce(json_agg(_t), '[]')::text) as body from pgrst_source _t`;

// Aliases follow nesting: _s0 is the outer source and _s1 the embedded or inner one. Values from
// the request are bound as text and then cast to the type they are compared with, as in
// $1::text::bigint. Numbers follow the order in the statement: topic_id=in.(1,2) with limit 10 and
// offset 20 binds one array literal as $1, then '10' and '20'. A filter on an !inner embed is
// written twice, once in the embed and once in the exists test, so its value '4' is bound twice.
describe('statements', () => {
  // In the upserts, xmax = 0 tells a freshly inserted row from one updated on conflict, which is
  // how new rows are counted. A body holding only the conflict key still sets that key to itself,
  // because "do nothing" would return no row for an existing match and leave it out of the count.
  // With missing=default, {"name":"x"} takes its id from nextval, while {"id":5} keeps 5 and gets
  // a null name, since that column has no default to evaluate.
  it.each<[string, RestRequest, Partial<Plan> & { text: string; params: (string | null)[] }]>([
    [
      'primary-key read',
      request('GET', 'questions?select=*&id=eq.7'),
      {
        kind: 'read',
        readOnly: true,
        text: `with pgrst_source as (select _s0.* from public."questions" as _s0 where _s0."id" = $1::text::bigint) ${FINISH}`,
        params: ['7'],
      },
    ],
    [
      'columns, in-list, order and page',
      request('GET', 'questions?select=id,body&topic_id=in.(1,2)&order=id.desc&limit=10&offset=20'),
      {
        kind: 'read',
        offset: 20,
        text: `with pgrst_source as (select _s0."id" as "id", _s0."body" as "body" from public."questions" as _s0 where _s0."topic_id" = any($1::text::integer[]) order by _s0."id" desc limit $2::text::bigint offset $3::text::bigint) ${FINISH}`,
        params: ['{"1","2"}', '10', '20'],
      },
    ],
    [
      'aggregates grouped by the plain columns',
      request('GET', 'questions?select=topic_id,n:count(),difficulty.avg()::int'),
      {
        text: `with pgrst_source as (select _s0."topic_id" as "topic_id", count(*) as "n", (avg(_s0."difficulty"))::integer as "avg" from public."questions" as _s0 group by _s0."topic_id") ${FINISH}`,
        params: [],
      },
    ],
    [
      'a to-one spread: one subquery per column',
      request('GET', 'questions?select=id,...topics(topic:name)'),
      {
        text: `with pgrst_source as (select _s0."id" as "id", (select _s1."name" from public."topics" as _s1 where _s1."id" = _s0."topic_id" limit 1) as "topic" from public."questions" as _s0) ${FINISH}`,
        params: [],
      },
    ],
    [
      'a computed field selected, filtered and ordered by',
      request('GET', 'questions?select=id,body_length&body_length=gt.10&order=body_length'),
      {
        text: `with pgrst_source as (select _s0."id" as "id", public."body_length"(_s0) as "body_length" from public."questions" as _s0 where public."body_length"(_s0) > $1::text::integer order by public."body_length"(_s0) asc) ${FINISH}`,
        params: ['10'],
      },
    ],
    [
      'a computed relationship: the function of the parent row is the source',
      request('GET', 'topics?select=name,recent_questions(id)'),
      {
        text: `with pgrst_source as (select _s0."name" as "name", (select coalesce(json_agg(_e), '[]'::json) from (select _s1."id" as "id" from public."recent_questions"(_s0) as _s1) _e) as "recent_questions" from public."topics" as _s0) ${FINISH}`,
        params: [],
      },
    ],
    [
      'to-one embed filtered by its own column',
      request('GET', 'questions?select=id,topic:topics(name)&topics.name=eq.Polity'),
      {
        text: `with pgrst_source as (select _s0."id" as "id", (select row_to_json(_e) from (select _s1."name" as "name" from public."topics" as _s1 where _s1."id" = _s0."topic_id" and _s1."name" = $1::text::text limit 1) _e) as "topic" from public."questions" as _s0) ${FINISH}`,
        params: ['Polity'],
      },
    ],
    [
      '!inner embed filters the parent rows',
      request('GET', 'topics?select=name,questions!inner(id)&questions.difficulty=gte.4'),
      {
        text: `with pgrst_source as (select _s0."name" as "name", (select coalesce(json_agg(_e), '[]'::json) from (select _s1."id" as "id" from public."questions" as _s1 where _s1."topic_id" = _s0."id" and _s1."difficulty" >= $1::text::integer) _e) as "questions" from public."topics" as _s0 where exists (select 1 from public."questions" as _s1 where _s1."topic_id" = _s0."id" and _s1."difficulty" >= $2::text::integer)) ${FINISH}`,
        params: ['4', '4'],
      },
    ],
    [
      'or-tree with an array operator',
      request('GET', 'questions?select=id&or=(difficulty.gt.3,tags.cs.{a})'),
      {
        text: `with pgrst_source as (select _s0."id" as "id" from public."questions" as _s0 where (_s0."difficulty" > $1::text::integer or _s0."tags" @> $2::text::text[])) ${FINISH}`,
        params: ['3', '{a}'],
      },
    ],
    [
      'JSON path in select and filter',
      request('GET', 'questions?select=id,meta->>year&meta->>year=eq.2020'),
      {
        text: `with pgrst_source as (select _s0."id" as "id", (_s0."meta"->>'year') as "year" from public."questions" as _s0 where (_s0."meta"->>'year') = $1::text::text) ${FINISH}`,
        params: ['2020'],
      },
    ],
    [
      'upsert returning the rows',
      request('POST', 'topics', {
        prefer: 'return=representation,resolution=merge-duplicates',
        body: { id: 1, name: 'x' },
      }),
      {
        kind: 'insert',
        returning: 'rows',
        readOnly: false,
        text: `with pgrst_written as (insert into public."topics" as _s0 ("id", "name") select _r."id", _r."name" from jsonb_array_elements($1::text::jsonb) with ordinality as _x(_j, _o), lateral jsonb_populate_record(null::public."topics", _j) as _r order by _o on conflict ("id") do update set "name" = excluded."name" returning _s0 as pgrst_row, (_s0.xmax = 0) as pgrst_inserted), pgrst_source as (select _s0.* from pgrst_written as _w cross join lateral (select (_w.pgrst_row).*) as _s0) select null::bigint as total, count(*) as n, vantora_gateway.bounded(coalesce(json_agg(_t), '[]')::text) as body, (select count(*) from pgrst_written where pgrst_inserted) as inserted from pgrst_source _t`,
        params: ['[{"id":1,"name":"x"}]'],
      },
    ],
    [
      'upsert of a row holding only its conflict key still merges, and counts new rows',
      request('POST', 'topics?on_conflict=name', {
        prefer: 'resolution=merge-duplicates',
        body: { name: 'x' },
      }),
      {
        kind: 'insert',
        upsert: true,
        returning: 'count',
        text: `with pgrst_written as (insert into public."topics" as _s0 ("name") select _r."name" from jsonb_array_elements($1::text::jsonb) with ordinality as _x(_j, _o), lateral jsonb_populate_record(null::public."topics", _j) as _r order by _o on conflict ("name") do update set "name" = excluded."name" returning (_s0.xmax = 0) as pgrst_inserted) select count(*) as total, count(*) as n, null::text as body, count(*) filter (where pgrst_inserted) as inserted from pgrst_written`,
        params: ['[{"name":"x"}]'],
      },
    ],
    [
      'function returning one row: shaped by select and filtered, answered as one object',
      request('GET', 'rpc/first_question?select=id,topics(name)&difficulty=gt.2'),
      {
        kind: 'call',
        returns: 'row',
        text: `with pgrst_source as (select _s0."id" as "id", (select row_to_json(_e) from (select _s1."name" as "name" from public."topics" as _s1 where _s1."id" = _s0."topic_id" limit 1) _e) as "topics" from public."first_question"() as _s0 where _s0."difficulty" > $1::text::integer) select null::bigint as total, count(*) as n, vantora_gateway.bounded(coalesce((json_agg(_t)->0)::text, 'null')) as body from pgrst_source _t`,
        params: ['2'],
      },
    ],
    [
      'single unnamed text parameter takes the value of the "" key',
      request('POST', 'rpc/shout', { body: { '': 'hi' } }),
      {
        kind: 'call',
        returns: 'value',
        text: `select null::bigint as total, 1 as n, vantora_gateway.bounded(to_json(public."shout"($1::text::text))::text) as body`,
        params: ['hi'],
      },
    ],
    [
      'update of the first row by an order',
      request('PATCH', 'questions?id=eq.1&order=id&limit=1', { body: { body: 'b' } }),
      {
        kind: 'update',
        returning: 'none',
        text: `update public."questions" as _s0 set "body" = _b."body" from jsonb_populate_record(null::public."questions", $1::text::jsonb) as _b where _s0.ctid = any(array(select _s1.ctid from public."questions" as _s1 where _s1."id" = $2::text::bigint order by _s1."id" asc limit $3::text::bigint))`,
        params: ['{"body":"b"}', '1', '1'],
      },
    ],
    [
      'count=planned: no count in the statement, an EXPLAIN of the filtered rows with its own parameters',
      request('GET', 'questions?select=id&topic_id=eq.3&limit=2', { prefer: 'count=planned' }),
      {
        kind: 'read',
        count: true,
        text: `with pgrst_source as (select _s0."id" as "id" from public."questions" as _s0 where _s0."topic_id" = $1::text::integer limit $2::text::bigint) ${FINISH}`,
        params: ['3', '2'],
        estimate: {
          text: `explain (format json) select 1 from public."questions" as _s0 where _s0."topic_id" = $1::text::integer`,
          params: ['3'],
          exactUpTo: undefined,
        },
      },
    ],
    [
      'count=estimated: an exact count of at most 1 001 rows beside the EXPLAIN',
      request('GET', 'questions?select=id', { prefer: 'count=estimated' }),
      {
        text: `with pgrst_source as (select _s0."id" as "id" from public."questions" as _s0) ${FINISH.replace('null::bigint as total', '(select count(*) from (select 1 from public."questions" as _s0 limit 1001) _c) as total')}`,
        estimate: {
          text: `explain (format json) select 1 from public."questions" as _s0`,
          params: [],
          exactUpTo: 1000,
        },
        params: [],
      },
    ],
    [
      'insert with missing=default: each row evaluates the defaults of the listed columns',
      request('POST', 'topics', { prefer: 'missing=default', body: [{ name: 'x' }, { id: 5 }] }),
      {
        kind: 'insert',
        text: `insert into public."topics" as _s0 ("name", "id") select case when _j ? 'name' then _r."name" else null end, case when _j ? 'id' then _r."id" else _d."d1" end from jsonb_array_elements($1::text::jsonb) with ordinality as _x(_j, _o), lateral jsonb_populate_record(null::public."topics", _j) as _r, lateral (select nextval('topics_id_seq'::regclass) as "d1" where _o is not null) as _d order by _o`,
        params: ['[{"name":"x"},{"id":5}]'],
      },
    ],
    [
      'counted delete',
      request('DELETE', 'questions?id=eq.1', { prefer: 'count=exact' }),
      {
        kind: 'delete',
        returning: 'count',
        count: true,
        text: `with pgrst_written as (delete from public."questions" as _s0 where _s0."id" = $1::text::bigint returning 1) select count(*) as total, count(*) as n, null::text as body from pgrst_written`,
        params: ['1'],
      },
    ],
    [
      'scalar function with named arguments',
      request('POST', 'rpc/add', { body: { a: 1, b: 2 } }),
      {
        kind: 'call',
        returns: 'value',
        readOnly: true,
        text: `select null::bigint as total, 1 as n, vantora_gateway.bounded(to_json(public."add"("a" := _a."a", "b" := _a."b"))::text) as body from json_to_record($1::text::json) as _a("a" integer, "b" integer)`,
        params: ['{"a":1,"b":2}'],
      },
    ],
    [
      'set-returning function over GET: arguments from the query, the rest filters',
      request('GET', 'rpc/hard_questions?min=3&select=id&id=gt.5'),
      {
        kind: 'call',
        returns: 'rows',
        text: `with pgrst_source as (select _s0."id" as "id" from json_to_record($1::text::json) as _a("min" integer) cross join lateral public."hard_questions"("min" := _a."min") as _s0 where _s0."id" > $2::text::bigint) ${FINISH}`,
        params: ['{"min":"3"}', '5'],
      },
    ],
    [
      'function of one unnamed json argument takes the whole body',
      request('POST', 'rpc/echo', { body: { x: 1 } }),
      {
        kind: 'call',
        returns: 'value',
        text: `select null::bigint as total, 1 as n, vantora_gateway.bounded(to_json(public."echo"($1::text::jsonb))::text) as body`,
        params: ['{"x":1}'],
      },
    ],
  ])('%s', (_name, req, expected) => {
    // Only the fields a case lists are compared, but text must match to the character and params
    // in full, order included. For estimated counts the inner limit is 1001 while exactUpTo is
    // 1000: a table of 5000 rows counts as 1001, enough to show that the exact figure stops being
    // valid. The EXPLAIN numbers its parameters afresh and leaves out the page limit, so the
    // planned case binds just '3' there but '3' and '2' in the main statement.
    expect(plan(cat, req)).toMatchObject(expected);
  });

  // A filter value may reach the database only as a bound parameter. Both halves matter: the
  // statement must not contain it, and the parameter list must still hold it.
  it('keeps hostile text out of the statement', () => {
    // The value is percent-encoded so that its spaces and punctuation survive as one query
    // parameter; URLSearchParams decodes it again before planning.
    const p = plan(
      cat,
      request('GET', `questions?select=id&body=eq.${encodeURIComponent("x'); drop table topics;--")}`),
    );
    // The word 'drop' occurs nowhere in the SQL of such a read, so finding it would mean that the
    // filter value had been written into the text.
    expect(p.text).not.toContain('drop');
    // Exact equality shows that the value arrives unescaped and whole, and that it is the only
    // parameter; a planner that stripped or quoted it would fail here even though the check above
    // passed.
    expect(p.params).toEqual(["x'); drop table topics;--"]);
  });
});

// These cases pin the decisions around the SQL, such as read-only or not, which rows come back and
// which limits apply, so they leave the statement text mostly unchecked.
describe('plan kinds', () => {
  // The method and the function together decide readOnly: rpc/touch is planned as writing by POST
  // but as read-only by GET. An update with an empty body is read-only as well and binds nothing,
  // not even the '1' of its id filter. A singular PATCH returns a count where a plain one returns
  // 'none', since the number of rows must be known to tell whether it was exactly one. For a
  // function of one value, count=exact needs no counting, so the total is the literal 1.
  it.each<[string, RestRequest, Partial<Plan>]>([
    ['HEAD reads', request('HEAD', 'topics'), { kind: 'read', readOnly: true }],
    [
      'a volatile function called by POST writes',
      request('POST', 'rpc/touch', { body: { p_id: 1 } }),
      { kind: 'call', returns: 'void', readOnly: false },
    ],
    [
      'the same function by GET stays read-only',
      request('GET', 'rpc/touch?p_id=1'),
      { kind: 'call', returns: 'void', readOnly: true },
    ],
    ['a set of scalars is rows', request('GET', 'rpc/ids'), { kind: 'call', returns: 'rows' }],
    [
      'a value is never singular',
      request('POST', 'rpc/add', { body: { a: 1, b: 2 }, singular: true }),
      { singular: false },
    ],
    [
      'a singular write counts its rows',
      request('PATCH', 'topics?id=eq.1', { body: { name: 'y' }, singular: true }),
      { returning: 'count', singular: true },
    ],
    [
      'tx=rollback is carried',
      request('DELETE', 'topics?id=eq.1', { prefer: 'tx=rollback' }),
      { rollback: true },
    ],
    [
      'an update of no columns touches nothing',
      request('PATCH', 'topics?id=eq.1', { body: {} }),
      { kind: 'update', readOnly: true, params: [] },
    ],
    [
      'overloads: the only one the given names fit',
      request('POST', 'rpc/over', { body: { a: 'x', b: 'y' } }),
      { kind: 'call' },
    ],
    [
      'a single unnamed json parameter given by "" takes that value',
      request('POST', 'rpc/echo', { body: { '': [1] } }),
      { params: ['[1]'] },
    ],
    [
      'max-affected with strict handling is carried on a delete',
      request('DELETE', 'topics?id=gt.1', { prefer: 'handling=strict,max-affected=2' }),
      { maxAffected: 2 },
    ],
    [
      'max-affected without strict handling is ignored',
      request('DELETE', 'topics?id=gt.1', { prefer: 'max-affected=2' }),
      { maxAffected: undefined },
    ],
    [
      'max-affected does not apply to inserts',
      request('POST', 'topics', { prefer: 'handling=strict,max-affected=0', body: { name: 'x' } }),
      { maxAffected: undefined },
    ],
    [
      'max-affected on a set-returning function',
      request('POST', 'rpc/hard_questions', { prefer: 'handling=strict,max-affected=1', body: {} }),
      { returns: 'rows', maxAffected: 1 },
    ],
    [
      'count on a function of one value',
      request('POST', 'rpc/add', { prefer: 'count=exact', body: { a: 1, b: 2 } }),
      { count: true, text: expect.stringMatching(/^select 1::bigint as total/) },
    ],
  ])('%s', (_name, req, expected) => {
    // The limit on affected rows passes two gates. parsePrefer keeps it only under strict
    // handling, and the plan then carries it for deletes and set-returning functions but leaves it
    // undefined for inserts. A function of one value is refused instead, which the refusal table
    // covers.
    expect(plan(cat, req)).toMatchObject(expected);
  });
});

// The header is a comma-separated list, with or without a space after each comma. Parsing is
// checked apart from planning because the request helper feeds this result straight into the plans
// above.
describe('Prefer', () => {
  // Without strict handling, an unknown token or value is skipped and its default stays:
  // 'count=sometimes' leaves count false. A lone 'max-affected=5' is parsed to undefined, so later
  // code need not check the handling again before using the number.
  it.each<[string, object]>([
    ['return=representation, count=exact', { return: 'representation', count: true, strict: false }],
    ['handling=strict, max-affected=5', { strict: true, maxAffected: 5 }],
    ['max-affected=5', { strict: false, maxAffected: undefined }],
    ['handling=lenient, nonsense, count=sometimes', { strict: false, count: false }],
    [
      'resolution=ignore-duplicates,missing=default,tx=rollback',
      { resolution: 'ignore', missingDefault: true, rollback: true },
    ],
  ])('%s', (header, expected) => {
    expect(parsePrefer(header)).toMatchObject(expected);
  });

  // A known preference with an unknown value is refused just like an unknown name. The details
  // list the offenders in header order and leave out the valid handling=strict, so a client can
  // see exactly which tokens to correct.
  it('refuses unknown preferences under strict handling with PGRST122', () => {
    // The call is wrapped in a function so that the matcher receives the exception; called
    // directly, it would throw before expect could examine it.
    expect(() => parsePrefer('handling=strict, foo, count=sometimes')).toThrowError(
      expect.objectContaining({
        status: 400,
        code: 'PGRST122',
        details: 'Invalid preferences: foo, count=sometimes',
      }),
    );
  });
});

// Each case must fail during planning, before any SQL could run, so even codes in PostgreSQL's own
// style, such as 42703 for an undefined column, come from checks against the in-memory catalogue.
describe('refusals', () => {
  // Status 300 marks a request that fits more than one candidate, and 404 one that fits none. For
  // rpc/over, the body { a: 1 } suits both overloads and is refused, while { a, b } in the table
  // of plan kinds suits one and is planned. For rpc/add, { a: 1 } lacks b, so no function matches.
  // The "" key works for a lone unnamed text or json parameter, as shout and echo show, but not
  // for the integer of rpc/twice.
  it.each<[string, RestRequest, number, string]>([
    ['unknown table', request('GET', 'nope'), 404, 'PGRST205'],
    ['unknown column in select', request('GET', 'topics?select=nope'), 400, '42703'],
    ['unknown column in a filter', request('GET', 'topics?nope=eq.1'), 400, '42703'],
    ['unknown body key', request('POST', 'topics', { body: { nope: 1 } }), 400, 'PGRST204'],
    ['empty insert body', request('POST', 'topics'), 400, 'PGRST102'],
    ['insert of a scalar', request('POST', 'topics', { body: [1] }), 400, 'PGRST102'],
    ['no relationship', request('GET', 'topics?select=notes(id)'), 400, 'PGRST200'],
    ['two relationships need a hint', request('GET', 'topics?select=pairs(id)'), 300, 'PGRST201'],
    ['filter on a resource not embedded', request('GET', 'questions?topics.name=eq.x'), 400, 'PGRST108'],
    [
      'order by a to-many embed',
      request('GET', 'topics?select=id,questions(id)&order=questions(id)'),
      400,
      'PGRST118',
    ],
    [
      'filters on embeds in writes',
      request('DELETE', 'topics?select=questions(id)&questions.id=eq.1'),
      400,
      'PGRST100',
    ],
    ['unknown function', request('POST', 'rpc/nope'), 404, 'PGRST202'],
    [
      'function without the required argument',
      request('POST', 'rpc/add', { body: { a: 1 } }),
      404,
      'PGRST202',
    ],
    ['ambiguous overloads', request('GET', 'rpc/same?a=1'), 300, 'PGRST203'],
    [
      'overloads that both take the given names',
      request('POST', 'rpc/over', { body: { a: 1 } }),
      300,
      'PGRST203',
    ],
    [
      'a single unnamed integer parameter is not callable',
      request('POST', 'rpc/twice', { body: { '': 1 } }),
      404,
      'PGRST202',
    ],
    [
      'max-affected on a function of one value',
      request('POST', 'rpc/add', { prefer: 'handling=strict,max-affected=1', body: { a: 1, b: 2 } }),
      400,
      'PGRST128',
    ],
    ['unknown column of a one-row function', request('GET', 'rpc/first_question?select=nope'), 400, '42703'],
    ['function by PATCH', request('PATCH', 'rpc/add', { body: {} }), 405, 'PGRST101'],
    ['PUT on a table', request('PUT', 'topics', { body: {} }), 405, 'PGRST117'],
    ['filters on a function of one value', request('GET', 'rpc/add?a=1&b=2&x=eq.1'), 400, 'PGRST100'],
    ['unsupported cast', request('GET', 'topics?select=id::money'), 400, 'PGRST100'],
  ])('%s', (_name, req, status, code) => {
    // Stays undefined when plan returns normally, so a request that is wrongly accepted fails at
    // the instance check below instead of passing unnoticed.
    let err: unknown;
    try {
      plan(cat, req);
    } catch (e) {
      err = e;
    }
    // The class is checked before the fields so that an accidental TypeError inside the planner is
    // reported as such and not as a mismatched status.
    expect(err).toBeInstanceOf(ApiError);
    // Status and code are compared together because several cases share a status: 400 alone would
    // not tell an unknown column (42703) from an unknown body key (PGRST204). The message is left
    // out, so it can be reworded without touching this table.
    expect(err).toMatchObject({ status, code });
  });
});
