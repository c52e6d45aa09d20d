// The REST gateway through the real supabase-js client: every request shape the
// app sends, its success and error answers, row level security with two users,
// and refused tokens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signJwt } from '../src/auth/jwt.js';
import { anonClient, serviceClient } from './support.js';
import { clientWithToken, setupFixture, userClient } from './rest.fixture.js';

/**
 * One server and its data serve the whole file, and the tests run in order, so rows left by one
 * are seen by the next. The row level security test expects exactly two bookmarks in the table,
 * which is why earlier tests delete theirs. A new test that writes has to do the same.
 */
let server: LocalSystem;
let anon: SupabaseClient;
let service: SupabaseClient;
let alice: { client: SupabaseClient; id: string };
let bob: { client: SupabaseClient; id: string };

// The order matters: the fixture and the clients are built from the running server, whose address
// and keys exist only after the start.
beforeAll(async () => {
  server = await startTestServer();
  await setupFixture(server);
  anon = anonClient(server);
  service = serviceClient(server);
  alice = await userClient(server, 'alice@example.com');
  bob = await userClient(server, 'bob@example.com');
});

afterAll(async () => {
  // If the start itself failed, server is still undefined and this hook runs all the same; the
  // optional call keeps a second error from hiding the first.
  await server?.stop();
});

/**
 * For what the client hides or can't send, such as the Content-Range header or a hand-written
 * columns parameter. Headers are merged after init is spread, so the defaults survive, and the
 * caller's come last, so a case can replace Authorization while keeping the anon apikey. They must
 * be a plain object, because spreading a Headers instance copies nothing.
 */
function raw(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  return fetch(`${server.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: server.anonKey, Authorization: `Bearer ${server.anonKey}`, ...init.headers },
  });
}

describe('select', () => {
  it('embeds to-one as an object or null and to-many as an array, with aliases, filters and order', async () => {
    // The three ids cover the possible shapes: question 1 has a topic and a note, 2 has a topic
    // but no note, and 6 has neither.
    const { data, error } = await anon
      .from('gw_questions')
      .select('id, body, topic:gw_topics(name), gw_notes(text)')
      .in('id', [1, 2, 6])
      .order('id', { ascending: false });
    expect(error).toBeNull();
    // gw_notes is read from the question's side and still comes back as an object or null, not as
    // an array, so the gateway treats it as to-one in this direction too.
    expect(data).toEqual([
      { id: 6, body: 'An orphan question, with (commas)', topic: null, gw_notes: null },
      { id: 2, body: 'What is Article 356?', topic: { name: 'Polity' }, gw_notes: null },
      {
        id: 1,
        body: 'Who appoints the Governor?',
        topic: { name: 'Polity' },
        gw_notes: { text: 'Article 155' },
      },
    ]);

    // referencedTable moves the order into the embedded list, so question 2 comes before 1;
    // without it the order would apply to the topics.
    const many = await anon
      .from('gw_topics')
      .select('name, gw_questions(id, tags)')
      .eq('id', 1)
      .order('id', { referencedTable: 'gw_questions', ascending: false });
    expect(many.data).toEqual([
      {
        name: 'Polity',
        gw_questions: [
          { id: 2, tags: ['constitution'] },
          { id: 1, tags: ['constitution', 'executive'] },
        ],
      },
    ]);
  });

  it('embeds only, by FK column or constraint name, nested, and with !inner filtering', async () => {
    const only = await anon.from('gw_questions').select('topic:gw_topics(*)').eq('id', 3);
    expect(only.data).toEqual([{ topic: { id: 2, name: 'History' } }]);

    // The embed target may be the foreign key column itself, here topic_id, instead of the table
    // it points to.
    const byColumn = await anon.from('gw_questions').select('id, t:topic_id(name)').eq('id', 4);
    expect(byColumn.data).toEqual([{ id: 4, t: { name: 'History' } }]);

    // Both embeds lead to gw_topics, so each needs a hint to pick its relationship. The first hint
    // is a column name, the second a constraint name.
    const byHint = await anon
      .from('gw_pairs')
      .select('l:gw_topics!left_topic(name), r:gw_topics!gw_pairs_right_topic_fkey(name)');
    expect(byHint.data).toEqual([{ l: { name: 'Polity' }, r: { name: 'History' } }]);

    // Sorts the parent rows by a column of their to-one embed, with id breaking ties between
    // questions of one topic. Question 6 has no topic and is filtered out, so the result doesn't
    // depend on where nulls sort.
    const byTopic = await anon
      .from('gw_questions')
      .select('id, gw_topics(name)')
      .not('topic_id', 'is', null)
      .order('gw_topics(name)', { ascending: false })
      .order('id');
    expect(byTopic.data!.map((r: any) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(byTopic.data!.map((r: any) => r.gw_topics.name)).toEqual([
      'Polity',
      'Polity',
      'History',
      'History',
      'Geography',
    ]);

    // Follows two to-one steps, from note to question to topic, and each level keeps its own
    // alias.
    const nested = await anon.from('gw_notes').select('text, q:gw_questions(id, topic:gw_topics(name))');
    expect(nested.data).toEqual([{ text: 'Article 155', q: { id: 1, topic: { name: 'Polity' } } }]);

    // With !inner a filter on the embed also removes the parents without a match. Without it, the
    // other questions would stay in the result with a null topic.
    const inner = await anon
      .from('gw_questions')
      .select('id, gw_topics!inner(name)')
      .eq('gw_topics.name', 'History')
      .order('id');
    expect(inner.data).toEqual([
      { id: 3, gw_topics: { name: 'History' } },
      { id: 4, gw_topics: { name: 'History' } },
    ]);
  });

  // gw_pairs reaches gw_topics in two ways, and details holds one entry for each so that a caller
  // can choose a hint. The second request names something that gw_questions has no relationship
  // to.
  it('answers 300 PGRST201 for an ambiguous embed and 400 PGRST200 for none', async () => {
    const amb = await anon.from('gw_pairs').select('*, gw_topics(*)');
    expect(amb.status).toBe(300);
    expect(amb.error?.code).toBe('PGRST201');
    expect(amb.error?.details).toHaveLength(2);
    const none = await anon.from('gw_questions').select('*, gw_bookmarkz(*)');
    expect(none.status).toBe(400);
    expect(none.error).toMatchObject({
      code: 'PGRST200',
      message: "Could not find a relationship between 'gw_questions' and 'gw_bookmarkz' in the schema cache",
    });
  });

  it('.single() returns the bare object, and 406 PGRST116 for 0 or 2 rows', async () => {
    const one = await anon.from('gw_topics').select('*').eq('id', 2).single();
    expect(one.data).toEqual({ id: 2, name: 'History' });
    // a row whose selected columns are all null is still one row
    const nulls = await anon.from('gw_questions').select('meta').eq('id', 2).single();
    expect(nulls).toMatchObject({ status: 200, data: { meta: null } });
    // Topic 99 has no questions and topic 1 has two, so both sides of "exactly one" are refused,
    // and the row count shows up in details.
    for (const [filter, n] of [
      [99, 0],
      [1, 2],
    ] as const) {
      const r = await anon.from('gw_questions').select('id').eq('topic_id', filter).single();
      expect(r.status).toBe(406);
      // A full comparison, so hint must be present as null and no further field may appear.
      expect(r.error).toEqual({
        code: 'PGRST116',
        message: 'Cannot coerce the result to a single JSON object',
        details: `The result contains ${n} rows`,
        hint: null,
      });
    }
  });

  it('.maybeSingle() with order+limit gives the row or null', async () => {
    // Topic 1 has questions 1 and 2; the descending order with a limit of one leaves question 2,
    // so at most one row reaches the client.
    const r = await anon
      .from('gw_questions')
      .select('id')
      .eq('topic_id', 1)
      .order('id', { ascending: false })
      .limit(1)
      .maybeSingle();
    expect(r.data).toEqual({ id: 2 });
    // No row is a normal answer here: data and error are both null, where .single() reports 406.
    const none = await anon.from('gw_questions').select('id').eq('topic_id', 99).limit(1).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
  });

  it('counts with HEAD and Content-Range, with limit/offset', async () => {
    // A HEAD answer has no body, so the client can take the count only from the Content-Range
    // header, which the raw requests below read directly.
    const head = await anon
      .from('gw_questions')
      .select('*', { count: 'exact', head: true })
      .eq('topic_id', 1);
    expect(head).toMatchObject({ count: 2, data: null, error: null });

    let res = await raw('gw_questions?select=*&topic_id=eq.1', {
      method: 'HEAD',
      headers: { Prefer: 'count=exact' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-range')).toBe('0-1/2');
    expect(await res.text()).toBe('');
    res = await raw('gw_questions?select=id&topic_id=eq.42', {
      method: 'HEAD',
      headers: { Prefer: 'count=exact' },
    });
    expect(res.headers.get('content-range')).toBe('*/0');

    // range() includes both ends, so 2 to 3 is two rows, the same page as offset=2 and limit=2 in
    // the raw request below. The count of 6 ignores the page.
    const page = await anon.from('gw_questions').select('id', { count: 'exact' }).order('id').range(2, 3);
    expect(page.data).toEqual([{ id: 3 }, { id: 4 }]);
    expect(page.count).toBe(6);
    res = await raw('gw_questions?select=id&order=id&offset=2&limit=2', {
      headers: { Prefer: 'count=exact' },
    });
    // 206 because the page holds 2 of 6 rows; the HEAD request above covered all of its rows and
    // got 200.
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('2-3/6');
  });

  it('filters: in with quoted values, ranges, is, not, ilike, like, cs, or/and trees', async () => {
    // Takes an unsent query, sorts it by id so that the expected lists can be written in ascending
    // order, and checks the error first, because data is null on failure and the map would hide
    // the cause.
    const ids = async (q: any) => {
      const { data, error } = await q.order('id');
      expect(error).toBeNull();
      return (data as { id: number }[]).map((r) => r.id);
    };
    // A new query for each check, so that filters from one don't carry over into the next.
    const q = () => anon.from('gw_questions').select('id');
    // The first value holds a comma and parentheses, which would split the list if it weren't
    // quoted. The third contains double quotes and matches no row.
    expect(
      await ids(
        q().in('body', ['An orphan question, with (commas)', 'What is Article 356?', 'no "such" one']),
      ),
    ).toEqual([2, 6]);
    expect(await ids(q().gte('difficulty', 3).lt('difficulty', 5))).toEqual([2, 3, 6]);
    expect(await ids(q().neq('difficulty', 3))).toEqual([1, 2, 4, 5]);
    expect(await ids(q().is('topic_id', null))).toEqual([6]);
    expect(await ids(q().not('meta', 'is', null))).toEqual([1, 3]);
    expect(await ids(q().ilike('body', '%WHO%'))).toEqual([1, 4]);
    // The star works as a wildcard in like, next to the percent sign used with ilike above.
    expect(await ids(q().like('body', '*Article*'))).toEqual([2]);
    expect(await ids(q().contains('tags', ['constitution']))).toEqual([1, 2]);
    expect(await ids(q().not('id', 'in', '(1,2,3)'))).toEqual([4, 5, 6]);
    // The double arrow compares text, so the year is given as '2019'; the single arrow on the next
    // line compares JSON, where 2021 is a number.
    expect(await ids(q().eq('meta->>year', '2019'))).toEqual([1]);
    expect(await ids(q().eq('meta->year', 2021))).toEqual([3]);
    // Each branch adds one row: difficulty 1 is question 4, the inner and finds question 5, and
    // the quoted body finds question 6, although it contains the comma and parentheses that
    // structure the tree.
    expect(
      await ids(
        q().or(
          'difficulty.eq.1,and(difficulty.gte.5,topic_id.eq.3),body.eq."An orphan question, with (commas)"',
        ),
      ),
    ).toEqual([4, 5, 6]);
    // The negated group holds when the topic is null or the difficulty is above 4, which adds
    // questions 6 and 5 to the listed 1 and 3.
    expect(await ids(q().or('id.in.(1,3),not.and(topic_id.not.is.null,difficulty.lte.4)'))).toEqual([
      1, 3, 5, 6,
    ]);

    // The timestamps contain dots and colons, which must stay part of the value after the
    // operator's dot. All six questions fall in the range.
    const since = await anon
      .from('gw_questions')
      .select('id')
      .gte('created_at', '2020-01-01T00:00:00.000Z')
      .lt('created_at', '2999-01-01T00:00:00Z');
    expect(since.data).toHaveLength(6);
  });
});

describe('writes', () => {
  it('insert + select + single answers 201 with the bare object', async () => {
    // The answer embeds the question of the row just written, so the returned rows can be shaped
    // by select like a read.
    const r = await alice.client
      .from('gw_responses')
      .insert({ question_id: 1, answer: 'A', correct: true })
      .select('id, question:gw_questions(body)')
      .single();
    expect(r.status).toBe(201);
    expect(r.data).toEqual({ id: expect.any(Number), question: { body: 'Who appoints the Governor?' } });
  });

  it('bulk insert sends columns= and answers 201 with an empty body; missing=default fills defaults', async () => {
    const rows = [{ body: 'bulk one', difficulty: 5 }, { body: 'bulk two' }];
    // The %22 are encoded double quotes, so the parameter names "body" and "difficulty". The
    // second row has no difficulty, and missing=default makes the column default fill it: 3 in the
    // check below.
    const res = await raw('gw_questions?columns=%22body%22,%22difficulty%22', {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${server.serviceRoleKey}`,
        'Content-Type': 'application/json',
        Prefer: 'missing=default',
      },
      body: JSON.stringify(rows),
    });
    expect(res.status).toBe(201);
    expect(await res.text()).toBe('');
    const stored =
      await server.adminSql`select body, difficulty from gw_questions where body like 'bulk%' order by body`;
    expect(stored.map((r) => [r.body, r.difficulty])).toEqual([
      ['bulk one', 5],
      ['bulk two', 3],
    ]);

    // Without missing=default an absent key is null, which the NOT NULL column refuses.
    const nulls = await service.from('gw_questions').insert([{ body: 'x', difficulty: 1 }, { body: 'y' }]);
    expect(nulls.status).toBe(400);
    expect(nulls.error?.code).toBe('23502');
    // defaultToNull: false is the client's way of asking for missing=default, so the same kind of
    // uneven rows that failed above is accepted now.
    const ok = await service
      .from('gw_questions')
      .insert([{ body: 'bulk three', difficulty: 1 }, { body: 'bulk four' }], { defaultToNull: false });
    expect(ok).toMatchObject({ status: 201, error: null });
    // Removes the rows of both successful inserts by their common prefix, leaving the questions as
    // the fixture made them.
    await server.adminSql`delete from gw_questions where body like 'bulk%'`;
  });

  it('upsert merges or ignores duplicates on the given key', async () => {
    // user_id is part of the conflict key but isn't sent; the query below finds the row under
    // Alice's id, so the database fills it in. The three calls use the same token and therefore
    // meet the same row.
    const up = (platform: string, ignoreDuplicates = false) =>
      alice.client
        .from('gw_push_tokens')
        .upsert({ token: 'tok-1', platform }, { onConflict: 'user_id,token', ignoreDuplicates });
    expect((await up('android')).status).toBe(201);
    // the row existed: merged, nothing created
    expect((await up('ios')).status).toBe(200);
    // Ignoring duplicates reports no error but must not write, so the platform read afterwards is
    // still ios, not web.
    expect((await up('web', true)).error).toBeNull();
    const rows = await server.adminSql`select platform from gw_push_tokens where user_id = ${alice.id}`;
    expect(rows.map((r) => r.platform)).toEqual(['ios']);
  });

  it('update answers 204, or 200 with the rows; delete likewise', async () => {
    const ins = await alice.client
      .from('gw_responses')
      .insert({ question_id: 2, answer: 'B' })
      .select('id')
      .single();
    const id = ins.data!.id;
    // Without select() the answer is 204 and carries no rows; with it, as in the next call, it is
    // 200 with the updated rows.
    const upd = await alice.client.from('gw_responses').update({ answer: 'C' }).eq('id', id);
    expect(upd.status).toBe(204);
    const rep = await alice.client
      .from('gw_responses')
      .update({ correct: false })
      .eq('id', id)
      .select('id, answer, correct');
    expect(rep).toMatchObject({ status: 200, data: [{ id, answer: 'C', correct: false }] });
    // No response has this question id, so the update touches nothing, and .single() turns zero
    // rows into 406 for writes as well.
    const single = await alice.client
      .from('gw_responses')
      .update({ answer: 'D' })
      .eq('question_id', 424242)
      .select()
      .single();
    expect(single.status).toBe(406);
    const del = await alice.client.from('gw_responses').delete().eq('id', id).select('id');
    expect(del).toMatchObject({ status: 200, data: [{ id }] });
    // The row is already gone, yet deleting it again is still 204: matching no row isn't an error
    // unless a single object was asked for.
    expect((await alice.client.from('gw_responses').delete().eq('id', id)).status).toBe(204);
  });

  it('a singular write that matches two rows is refused with 406 and rolled back', async () => {
    // Two bookmarks of the same question, so that the update below matches both and breaks the
    // demand for one row.
    await alice.client.from('gw_bookmarks').insert([{ question_id: 3 }, { question_id: 3 }]);
    const r = await alice.client
      .from('gw_bookmarks')
      .update({ question_id: 4 })
      .eq('question_id', 3)
      .select()
      .single();
    expect(r.status).toBe(406);
    expect(r.error?.details).toBe('The result contains 2 rows');
    // Reads the table directly, since the 406 alone wouldn't show whether the update had been
    // undone. Both rows must still point to question 3 and not to 4.
    const [{ n }] =
      await server.adminSql`select count(*)::int as n from gw_bookmarks where question_id = 3 and user_id = ${alice.id}`;
    expect(n).toBe(2);
    await server.adminSql`delete from gw_bookmarks where user_id = ${alice.id}`;
  });

  it('limited delete removes only the first row by the given order', async () => {
    // The newest row is inserted in the middle, so removing simply the first or last inserted row
    // would give a wrong result.
    await server.adminSql`insert into gw_bookmarks (user_id, question_id, created_at) values
      (${alice.id}, 5, '2026-01-01'), (${alice.id}, 5, '2026-03-01'), (${alice.id}, 5, '2026-02-01')`;
    // All three rows match the filters; descending order with a limit of one narrows the delete to
    // the March row.
    const r = await alice.client
      .from('gw_bookmarks')
      .delete()
      .eq('user_id', alice.id)
      .eq('question_id', 5)
      .order('created_at', { ascending: false })
      .limit(1);
    expect(r.status).toBe(204);
    const left =
      await server.adminSql`select created_at from gw_bookmarks where user_id = ${alice.id} order by created_at`;
    expect(left.map((x) => (x.created_at as Date).toISOString().slice(0, 10))).toEqual([
      '2026-01-01',
      '2026-02-01',
    ]);
    await server.adminSql`delete from gw_bookmarks where user_id = ${alice.id}`;
  });

  it('maps constraint violations to 409 and bad values to 400', async () => {
    // The name already exists, so the unique constraint answers 409; the insert for the missing
    // question 9999 gets the same status with the foreign key code.
    const dup = await service.from('gw_topics').insert({ name: 'Polity' });
    expect(dup.status).toBe(409);
    expect(dup.error).toMatchObject({
      code: '23505',
      message: expect.stringContaining('duplicate key value'),
    });
    const fk = await alice.client.from('gw_bookmarks').insert({ question_id: 9999 });
    expect(fk).toMatchObject({ status: 409, error: { code: '23503' } });
    const bad = await anon.from('gw_questions').select('id').eq('id', 'seven');
    expect(bad).toMatchObject({
      status: 400,
      error: { code: '22P02', message: 'invalid input syntax for type bigint: "seven"' },
    });
    // An unknown column has a different code depending on where it stands: 42703 in a select,
    // PGRST204 as a key of the body below.
    const col = await anon.from('gw_questions').select('id, nope');
    expect(col).toMatchObject({ status: 400, error: { code: '42703' } });
    const keyCol = await service.from('gw_topics').insert({ name: 'x', colour: 'red' });
    expect(keyCol).toMatchObject({ status: 400, error: { code: 'PGRST204' } });
    const table = await anon.from('gw_nothing').select();
    expect(table).toMatchObject({
      status: 404,
      error: {
        code: 'PGRST205',
        message: "Could not find the table 'public.gw_nothing' in the schema cache",
      },
    });
  });
});

describe('rpc', () => {
  it('scalar, null, array argument, json, row and void results', async () => {
    // Arguments travel as a JSON body here. The last call of this test sends them in the query
    // string with get: true, where they arrive as text and must still be added as numbers.
    expect(await anon.rpc('gw_add_numbers', { a: 40, b: 2 })).toMatchObject({ data: 42, status: 200 });
    expect(await anon.rpc('gw_null_text')).toMatchObject({ data: null, error: null });
    expect((await anon.rpc('gw_count_tags', { p_tags: ['a', 'b', 'c'] })).data).toBe(3);
    expect((await anon.rpc('gw_topic_summary', { p_topic: 2 })).data).toEqual({ topic: 2, questions: 2 });
    expect((await anon.rpc('gw_first_question')).data).toMatchObject({
      id: 1,
      body: 'Who appoints the Governor?',
    });
    // A function without a result answers 204, unlike gw_null_text, whose null is a value the
    // client reads as data.
    expect(await anon.rpc('gw_do_nothing')).toMatchObject({ status: 204, data: null, error: null });
    expect((await anon.rpc('gw_add_numbers', { a: 1, b: 2 }, { get: true })).data).toBe(3);
  });

  it('set results take select, filters, order, limit and count', async () => {
    // The function's rows are treated like a table. Both questions of topic 1 pass the filter, so
    // the count is 2, while the limit leaves just question 2 in data.
    const r = await anon
      .rpc('gw_questions_by_topic', { p_topic: 1 }, { count: 'exact' })
      .select('id, topic:gw_topics(name)')
      .gte('difficulty', 1)
      .order('id', { ascending: false })
      .limit(1);
    expect(r.data).toEqual([{ id: 2, topic: { name: 'Polity' } }]);
    expect(r.count).toBe(2);
  });

  it('errors: raised exception → 400 with its message, unknown function or argument → 404 PGRST202', async () => {
    // P0001 is PostgreSQL's code for an exception raised without a code of its own, and its
    // message reaches the client unchanged.
    const e = await anon.rpc('gw_fail_with', { p_msg: 'no more questions' });
    expect(e).toMatchObject({ status: 400, error: { code: 'P0001', message: 'no more questions' } });
    const missing = await anon.rpc('gw_nope', { x: 1 });
    expect(missing).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
    // Functions are looked up by name and argument names together, so c in place of b means that
    // no function fits: 404, not 400.
    const wrongArg = await anon.rpc('gw_add_numbers', { a: 1, c: 2 });
    expect(wrongArg).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
  });
});

describe('row level security and tokens', () => {
  it("keeps each user's rows their own", async () => {
    // Neither insert sends a user_id, yet each row ends up under the id of the user whose token
    // was used. Alice's row is left in place because the token test below reads it.
    await alice.client.from('gw_bookmarks').insert({ question_id: 1 });
    await bob.client.from('gw_bookmarks').insert({ question_id: 2 });
    const a = await alice.client.from('gw_bookmarks').select('user_id, question_id');
    expect(a.data).toEqual([{ user_id: alice.id, question_id: 1 }]);
    // Reading without a visible row gives an empty list, not an error.
    expect((await anon.from('gw_bookmarks').select()).data).toEqual([]);

    // Bob can neither change nor remove Alice's row, nor write one in her name.
    const upd = await bob.client
      .from('gw_bookmarks')
      .update({ question_id: 3 })
      .eq('user_id', alice.id)
      .select();
    // The policies hide Alice's row from Bob, so his update and delete match nothing and succeed
    // with an empty list. Only writing a row in her name, below, is an error.
    expect(upd.data).toEqual([]);
    const del = await bob.client.from('gw_bookmarks').delete().eq('user_id', alice.id).select();
    expect(del.data).toEqual([]);
    const forged = await bob.client.from('gw_bookmarks').insert({ user_id: alice.id, question_id: 4 });
    expect(forged).toMatchObject({ status: 403, error: { code: '42501' } });
    // The same database code as for Bob's forged row, but 401 instead of 403: without a signed-in
    // user the answer asks for a login rather than denying a known user.
    const anonWrite = await anon.from('gw_bookmarks').insert({ question_id: 4 });
    expect(anonWrite).toMatchObject({ status: 401, error: { code: '42501' } });

    // Checks the table without row level security in the way: Alice's row is unchanged and the two
    // refused inserts left nothing behind.
    const rows =
      await server.adminSql`select user_id, question_id::int as question_id from gw_bookmarks order by question_id`;
    expect(rows.map((r) => [r.user_id, r.question_id])).toEqual([
      [alice.id, 1],
      [bob.id, 2],
    ]);
    expect((await bob.client.rpc('gw_whoami')).data).toBe(bob.id);
    // The service client sees both users' rows, so the policies don't limit it.
    expect((await service.from('gw_bookmarks').select('id')).data).toHaveLength(2);
  });

  it('refuses expired, wrongly signed, alg:none and role-tampered tokens with 401 PGRST301', async () => {
    const claims = { sub: alice.id, role: 'authenticated', aud: 'authenticated' };
    // Encodes one token part the way a JWT needs it, as URL-style base64 without padding.
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const good = await signJwt(claims, server.jwtSecret, 3600);
    // Keeps the header and signature of a valid token and skips its payload, to be joined with a
    // changed payload below.
    const [h, , sig] = good.split('.');
    // Each token is wrong in a single way. The two built by hand carry an expiry an hour ahead, so
    // they can't be refused merely as expired. roleTampered reuses a signature made over other
    // claims, algNone ends in a dot with an empty signature, and unknownRole is signed correctly
    // but names a role that the gateway doesn't accept. A lifetime of -60 puts the expiry a minute
    // in the past.
    const tokens = {
      expired: await signJwt(claims, server.jwtSecret, -60),
      wrongSecret: await signJwt(claims, 'not-the-secret-of-this-server-0123456789', 3600),
      algNone: `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...claims, exp: Math.floor(Date.now() / 1000) + 3600 })}.`,
      roleTampered: `${h}.${b64({ ...claims, role: 'service_role', exp: Math.floor(Date.now() / 1000) + 3600 })}.${sig}`,
      unknownRole: await signJwt({ ...claims, role: 'postgres' }, server.jwtSecret, 3600),
      garbage: 'not.a.jwt',
    };
    for (const [name, token] of Object.entries(tokens)) {
      const r = await clientWithToken(server, token).from('gw_bookmarks').select('id');
      // The name is part of the compared object, so a failure shows which token got through.
      expect({ name, status: r.status, code: r.error?.code }).toEqual({
        name,
        status: 401,
        code: 'PGRST301',
      });
    }
    // The valid token with the same claims still works, so the refusals come from the changes and
    // not from the claims. The row it reads is the bookmark Alice made in the previous test.
    const ok = await clientWithToken(server, good).from('gw_bookmarks').select('question_id');
    expect(ok.data).toEqual([{ question_id: 1 }]);
  });
});
