// Reading through the real client: aggregates, spread embeds, relationships through
// junction tables, views and self references, and the range operators.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { serviceClient } from './support.js';

/**
 * Both describe-level servers in these tests load this same script, and its plain `create table`
 * statements would fail on a database that already has the tables, so each server needs a database
 * of its own. The gaps in the rows matter to the cases below: Di (4) has neither book nor mentor,
 * Maps (13) has null pages, price and shelf_life, Economy and Maps carry no tag, and the tag
 * 'unused' has no book. Changing a row here shifts expected values all over.
 */
const FIXTURE = `
create table sq_authors (id int primary key, name text not null, mentor_id int references sq_authors(id));
create table sq_books (
  id int primary key,
  title text not null,
  author_id int not null references sq_authors(id),
  pages int,
  price numeric(6,2),
  shelf_life int4range
);
create table sq_tags (id int primary key, label text not null);
create table sq_book_tags (
  book_id int references sq_books(id),
  tag_id int references sq_tags(id),
  primary key (book_id, tag_id)
);
create view sq_book_list as select id as book_id, title as name, author_id as writer from sq_books;
create view sq_writers as select w.id, w.name from (select * from sq_authors where id < 4) w;
create function sq_label(sq_books) returns text language sql stable
  as $$ select $1.title || ' by ' || (select name from sq_authors where id = $1.author_id) $$;
create function sq_long_books(sq_authors) returns setof sq_books language sql stable
  as $$ select * from sq_books where author_id = $1.id and pages >= 300 $$;
create function sq_first_book(sq_authors) returns sq_books language sql stable
  as $$ select * from sq_books where author_id = $1.id order by id limit 1 $$;
create function sq_latest_book(sq_authors) returns setof sq_books language sql stable rows 1
  as $$ select * from sq_books where author_id = $1.id order by id desc limit 1 $$;
create table sq_serials (id bigserial primary key, note text default 'none');
insert into sq_authors values (1, 'Ana', null), (2, 'Bo', 1), (3, 'Cy', 1), (4, 'Di', null);
insert into sq_books values
  (10, 'Polity', 1, 300, 10.50, '[1,5)'),
  (11, 'Economy', 1, 200, 4.25, '[5,9)'),
  (12, 'History', 2, 500, 7.00, '[9,12)'),
  (13, 'Maps', 3, null, null, null);
insert into sq_tags values (1, 'exam'), (2, 'basics'), (3, 'unused');
insert into sq_book_tags values (10, 1), (10, 2), (12, 1);
`;

let server: LocalSystem;
let db: SupabaseClient;

// The reload has to come after the fixture: the tables, views and functions are created behind the
// gateway's back through adminSql, and the requests below depend on its knowing their keys and
// signatures.
beforeAll(async () => {
  server = await startTestServer();
  await server.adminSql.unsafe(FIXTURE);
  await server.reloadSchema();
  db = serviceClient(server);
});

afterAll(async () => {
  // The optional call covers a start that failed: `server` is then still undefined, and a
  // TypeError here would only add noise to the real error.
  await server?.stop();
});

/**
 * The tweak gets the builder after select(), so it can chain filters and ordering, and the request
 * goes out when the result is awaited. An error reply is thrown with its status and body, which
 * makes this helper fit only for reads expected to succeed; tests of refusals call the client
 * directly or use `refused`.
 */
async function rows(table: string, select: string, tweak = (q: any) => q) {
  const { data, error, status } = await tweak(db.from(table).select(select));
  if (error) throw new Error(`${status} ${JSON.stringify(error)}`);
  return data;
}

describe('aggregates', () => {
  // The figures follow from the four books. Ana's pages are 300 + 200 = 500 over two rows; Cy's
  // only book has null pages, so her sum is null while count() still sees one row. The average
  // price is (10.50 + 4.25 + 7.00) / 3 = 7.25, cast to 7, the null price being left out. With the
  // input cast to text the minimum is '10.50', since '1' sorts before '4' and '7'; a numeric
  // minimum would be 4.25. An embed's count gives Di a 0, not an empty list.
  it.each<[string, string, (q: any) => any, unknown]>([
    ['count of the table', 'count()', (q) => q, [{ count: 4 }]],
    [
      'sums grouped by the other columns',
      'author_id,pages.sum(),n:count()',
      (q) => q.order('author_id'),
      [
        { author_id: 1, sum: 500, n: 2 },
        { author_id: 2, sum: 500, n: 1 },
        { author_id: 3, sum: null, n: 1 },
      ],
    ],
    [
      'avg, min and max with casts of the input and the result',
      'price.avg()::int,least:price::text.min(),pages.max()',
      (q) => q,
      [{ avg: 7, least: '10.50', max: 500 }],
    ],
    [
      'counts in a to-many embed, by the bare name and with an alias',
      'name,sq_books(count),b:sq_books(n:count())',
      (q) => q.order('id'),
      [
        { name: 'Ana', sq_books: [{ count: 2 }], b: [{ n: 2 }] },
        { name: 'Bo', sq_books: [{ count: 1 }], b: [{ n: 1 }] },
        { name: 'Cy', sq_books: [{ count: 1 }], b: [{ n: 1 }] },
        { name: 'Di', sq_books: [{ count: 0 }], b: [{ n: 0 }] },
      ],
    ],
    [
      'an aggregate beside a to-one embed groups by the related row',
      'pages.sum(),sq_authors(name)',
      (q) => q.order('author_id'),
      [
        { sum: 500, sq_authors: { name: 'Ana' } },
        { sum: 500, sq_authors: { name: 'Bo' } },
        { sum: null, sq_authors: { name: 'Cy' } },
      ],
    ],
  ])('%s', async (_name, select, tweak, expected) => {
    // The table is not part of the case: a select that starts with 'name' reads authors, anything
    // else reads books. A new case must fit that, or it queries the wrong table.
    const table = select.startsWith('name') ? 'sq_authors' : 'sq_books';
    expect(await rows(table, select, tweak)).toEqual(expected);
  });

  it('counts the groups, not the rows, with count=exact', async () => {
    const { data, count, status } = await db
      .from('sq_books')
      .select('author_id,count()', { count: 'exact' })
      .order('author_id')
      .limit(2);
    // Four books fall into three author groups. The limit returns two of them, so the total is 3
    // and the status is 206, a partial answer; a total of 4 would mean that rows were counted.
    expect({ status, count, data }).toEqual({
      status: 206,
      count: 3,
      data: [
        { author_id: 1, count: 2 },
        { author_id: 2, count: 1 },
      ],
    });
  });

  // Only `count` works as a bare name, as the embed case above shows. A bare `sum` is looked up as
  // a column, which sq_books lacks, hence Postgres's code for an undefined column.
  it.each<[string, string]>([
    ['sum without a column', 'sq_books(sum)'],
    ['an aggregate of a missing column', 'n:missing.count()'],
  ])('refuses %s with 42703', async (_name, select) => {
    const { error, status } = await db.from('sq_authors').select(select);
    expect({ status, code: error?.code }).toEqual({ status: 400, code: '42703' });
  });
});

describe('spread embeds', () => {
  it('merges the columns of a to-one relation into the row, null when there is none', async () => {
    // Here the foreign key column names the relation to spread. Bo's mentor_id is 1, giving 'Ana';
    // Di's is null, yet the key `mentor` must still be present, so rows keep the same shape.
    expect(
      await rows('sq_authors', 'id,...mentor_id(mentor:name)', (q) => q.in('id', [2, 4]).order('id')),
    ).toEqual([
      { id: 2, mentor: 'Ana' },
      { id: 4, mentor: null },
    ]);
    // An embed nested in the spread moves up with the other columns: `books` lands on the book's
    // own row and counts all of Bo's books, not just the one selected.
    expect(
      await rows('sq_books', 'title,...sq_authors(author:name,books:sq_books(count))', (q) => q.eq('id', 12)),
    ).toEqual([{ title: 'History', author: 'Bo', books: [{ count: 1 }] }]);
    // The `id` in the answer is the author's 2, not the book's 12, because only title was asked of
    // the book itself.
    expect(await rows('sq_books', 'title,...sq_authors(*)', (q) => q.eq('id', 12))).toEqual([
      { title: 'History', id: 2, name: 'Bo', mentor_id: 1 },
    ]);
  });

  it('gives each column of a to-many relation as an array, in the order asked', async () => {
    // Both arrays must follow the one ordering, so that position i in each belongs to the same
    // book: Economy with 200, Polity with 300. Insertion order would put Polity first, so the test
    // would notice an ignored order.
    expect(
      await rows('sq_authors', 'name,...sq_books(title,pages)', (q) =>
        q.eq('id', 1).order('title', { referencedTable: 'sq_books' }),
      ),
    ).toEqual([{ name: 'Ana', title: ['Economy', 'Polity'], pages: [200, 300] }]);
  });

  it('filters the parent by a spread !inner relation', async () => {
    // A filter on an embedded table alone only empties the embed and keeps the parent row. It is
    // !inner that removes the three books not written by Bo.
    expect(
      await rows('sq_books', 'title,...sq_authors!inner(name)', (q) => q.eq('sq_authors.name', 'Bo')),
    ).toEqual([{ title: 'History', name: 'Bo' }]);
  });
});

describe('relationships', () => {
  it('embeds many-to-many through a junction table, both ways, and filters by it with !inner', async () => {
    // Polity has two rows in the junction table and Economy none. Economy must stay, with an empty
    // list, because nothing here asks for !inner.
    expect(
      await rows('sq_books', 'title,sq_tags(label)', (q) =>
        q.in('id', [10, 11]).order('id').order('id', { referencedTable: 'sq_tags' }),
      ),
    ).toEqual([
      { title: 'Polity', sq_tags: [{ label: 'exam' }, { label: 'basics' }] },
      { title: 'Economy', sq_tags: [] },
    ]);
    // The hint names the junction table rather than a column or constraint.
    expect(
      await rows('sq_tags', 'label,sq_books!sq_book_tags(title)', (q) =>
        q.order('id').order('id', { referencedTable: 'sq_books' }),
      ),
    ).toEqual([
      { label: 'exam', sq_books: [{ title: 'Polity' }, { title: 'History' }] },
      { label: 'basics', sq_books: [{ title: 'Polity' }] },
      { label: 'unused', sq_books: [] },
    ]);
    // Empty parentheses join the tags for filtering without returning anything of them, so the
    // rows hold the title alone. Of the books only Polity is tagged 'basics'.
    expect(await rows('sq_books', 'title,sq_tags!inner()', (q) => q.eq('sq_tags.label', 'basics'))).toEqual([
      { title: 'Polity' },
    ]);
  });

  it('embeds through views: view to table, table to view and view to view', async () => {
    // Neither view has a foreign key of its own; the relation comes from the base tables' key. It
    // has to be followed through renamed columns (author_id appears as `writer`) and, for
    // sq_writers, through a subquery. Cy's id 3 is still inside that view's `id < 4`.
    expect(await rows('sq_book_list', 'name,sq_authors(name)', (q) => q.eq('book_id', 12))).toEqual([
      { name: 'History', sq_authors: { name: 'Bo' } },
    ]);
    expect(await rows('sq_authors', 'name,sq_book_list(name)', (q) => q.eq('id', 2))).toEqual([
      { name: 'Bo', sq_book_list: [{ name: 'History' }] },
    ]);
    expect(await rows('sq_writers', 'name,sq_book_list(name)', (q) => q.eq('id', 3))).toEqual([
      { name: 'Cy', sq_book_list: [{ name: 'Maps' }] },
    ]);
    // a column name still picks the table's own key, not the views over its target
    expect(await rows('sq_books', 'title,author_id(name)', (q) => q.eq('id', 12))).toEqual([
      { title: 'History', author_id: { name: 'Bo' } },
    ]);
  });

  it('a self reference: the table name gives the rows pointing here, the column the row pointed at', async () => {
    // Bo and Cy both have mentor_id 1, so they are listed under Ana, who points at nobody and gets
    // a null mentor. Bo shows the opposite: no one points at him, and his own key leads to Ana.
    expect(
      await rows('sq_authors', 'name,sq_authors(name),mentor:mentor_id(name)', (q) =>
        q.in('id', [1, 2]).order('id'),
      ),
    ).toEqual([
      { name: 'Ana', sq_authors: [{ name: 'Bo' }, { name: 'Cy' }], mentor: null },
      { name: 'Bo', sq_authors: [], mentor: { name: 'Ana' } },
    ]);
    // Used as a hint after the table name, the column keeps the to-many direction; used as the
    // embed's name, as above, it gives the single mentor.
    expect(await rows('sq_authors', 'name,mentees:sq_authors!mentor_id(name)', (q) => q.eq('id', 1))).toEqual(
      [{ name: 'Ana', mentees: [{ name: 'Bo' }, { name: 'Cy' }] }],
    );
  });
});

describe('functions of a row', () => {
  it('a computed field is a column in select, filters and order, but not part of *', async () => {
    // In a like pattern `*` stands for SQL's `%`. Descending order puts Polity before Economy, the
    // reverse of what the default order by label would give.
    expect(
      await rows('sq_books', 'id,sq_label', (q) =>
        q.like('sq_label', '*by Ana').order('sq_label', { ascending: false }),
      ),
    ).toEqual([
      { id: 10, sq_label: 'Polity by Ana' },
      { id: 11, sq_label: 'Economy by Ana' },
    ]);
    // A computed field has to be asked for by name; a plain `*` read returns stored columns only,
    // so adding such a function does not change existing answers.
    const [star] = await rows('sq_books', '*', (q) => q.eq('id', 10));
    expect(Object.keys(star)).not.toContain('sq_label');
  });

  // The functions have to run against the rows the write returns. Bo's one book, History with 500
  // pages, is both his long book and his first; Maps belongs to Cy, which gives the label 'Maps by
  // Cy'.
  it('computed fields and relationships shape the rows a write returns', async () => {
    // both writes leave the rows as they were
    const updated = await db
      .from('sq_authors')
      .update({ name: 'Bo' })
      .eq('id', 2)
      .select('name,sq_long_books(title),...sq_first_book(first:title)');
    expect(updated.error).toBeNull();
    expect(updated.data).toEqual([{ name: 'Bo', sq_long_books: [{ title: 'History' }], first: 'History' }]);
    const upserted = await db
      .from('sq_books')
      .upsert({ id: 13, title: 'Maps', author_id: 3 })
      .select('id,sq_label');
    expect(upserted.error).toBeNull();
    expect(upserted.data).toEqual([{ id: 13, sq_label: 'Maps by Cy' }]);
  });

  it('a computed relationship embeds to-many and to-one, filters and takes !inner', async () => {
    // one row (not a set) always has a value: "no book" is a row of nulls; a set declared
    // `rows 1` is to-one and empty means null
    expect(
      await rows(
        'sq_authors',
        'name,sq_long_books(title),first:sq_first_book(title),latest:sq_latest_book(title)',
        (q) => q.in('id', [1, 4]).order('id'),
      ),
    ).toEqual([
      {
        name: 'Ana',
        sq_long_books: [{ title: 'Polity' }],
        first: { title: 'Polity' },
        latest: { title: 'Economy' },
      },
      { name: 'Di', sq_long_books: [], first: { title: null }, latest: null },
    ]);
    // Di drops out because her set is empty.
    expect(await rows('sq_authors', 'name,sq_latest_book!inner(id)', (q) => q.order('id'))).toEqual([
      { name: 'Ana', sq_latest_book: { id: 11 } },
      { name: 'Bo', sq_latest_book: { id: 12 } },
      { name: 'Cy', sq_latest_book: { id: 13 } },
    ]);
    // Cy drops out here as well as Di: the pages of Maps are null, and null >= 300 is not true, so
    // she has no long book.
    expect(await rows('sq_authors', 'name,sq_long_books!inner()', (q) => q.order('id'))).toEqual([
      { name: 'Ana' },
      { name: 'Bo' },
    ]);
    // Without !inner the filter narrows the embed only. History's 500 pages are not above 600, so
    // Bo stays with an empty list.
    expect(
      await rows('sq_authors', 'name,sq_long_books(title)', (q) =>
        q.eq('id', 2).gt('sq_long_books.pages', 600),
      ),
    ).toEqual([{ name: 'Bo', sq_long_books: [] }]);
  });
});

describe('CSV', () => {
  it('answers a header line and one quoted line per row, nulls empty', async () => {
    const { data, error } = await db
      .from('sq_books')
      .select('id,title,pages,shelf_life,sq_authors(name)')
      .in('id', [10, 13])
      .order('id')
      .csv();
    expect(error).toBeNull();
    // A value is quoted only when it needs it: the range for its comma, the embedded object for
    // its quotes, which are doubled. Plain text such as Polity stays bare. Null pages and a null
    // range leave nothing between the commas, and no newline follows the last row.
    expect(data).toBe(
      'id,title,pages,shelf_life,sq_authors\n10,Polity,300,"[1,5)","{""name"":""Ana""}"\n13,Maps,,,"{""name"":""Cy""}"',
    );
    const empty = await db.from('sq_books').select('id').eq('id', 0).csv();
    // Without rows there is no header line either, just a single newline.
    expect(empty.data).toBe('\n');
  });

  it('is refused where the answer is not rows (406)', async () => {
    const res = await fetch(`${server.url}/rest/v1/sq_books`, {
      method: 'POST',
      headers: {
        apikey: server.serviceRoleKey,
        authorization: `Bearer ${server.serviceRoleKey}`,
        'content-type': 'application/json',
        accept: 'text/csv',
        prefer: 'return=representation',
      },
      body: JSON.stringify({ id: 99, title: 'x', author_id: 1 }),
    });
    expect(res.status).toBe(406);
    expect(((await res.json()) as { code: string }).code).toBe('PGRST107');
    // The refusal must come without the insert having taken effect; a 406 for a row that was
    // stored all the same would mislead the client. The count is read through adminSql, apart from
    // the REST path under test.
    expect((await server.adminSql`select count(*)::int as n from sq_books where id = 99`)[0].n).toBe(0);
  });

  // This server runs with default settings, where plans are off. The same call succeeds on the
  // server below, started with restPlanEnabled.
  it('refuses an execution plan, naming the media type', async () => {
    const { error, status } = await db.from('sq_books').select('id').explain();
    expect({ status, code: error?.code }).toEqual({ status: 406, code: 'PGRST107' });
    expect(error?.message).toContain('application/vnd.pgrst.plan');
  });
});

// The setting is passed when a server starts, so these tests run a second one next to the shared
// `server`, with its own client. Requests through `db` would still be refused.
describe('execution plans, where the operator turned them on', () => {
  let planning: LocalSystem;
  let pdb: SupabaseClient;
  beforeAll(async () => {
    planning = await startTestServer({ settings: { restPlanEnabled: true } });
    await planning.adminSql.unsafe(FIXTURE);
    await planning.reloadSchema();
    pdb = serviceClient(planning);
  });
  afterAll(async () => {
    await planning?.stop();
  });

  it('answers the plan as JSON or text, with the options asked for', async () => {
    const json = await pdb.from('sq_books').select('id').eq('id', 10).explain({ format: 'json' });
    expect(json.status).toBe(200);
    // A bare select of one column has no Aggregate node. Finding it at the top shows that the plan
    // is of the whole statement that builds the reply, not just of the read inside it.
    expect(json.data).toEqual([
      expect.objectContaining({ Plan: expect.objectContaining({ 'Node Type': 'Aggregate' }) }),
    ]);
    const text = await pdb.from('sq_books').select('id').explain({ analyze: true, verbose: true });
    // Postgres prints actual times only under analyze and `Output:` lines only under verbose, so
    // these two checks prove that each option reached the database.
    expect(text.data).toMatch(/^Aggregate {2}\(cost=.*actual time=/);
    expect(text.data).toContain('Output:');
  });

  it('explains a write without keeping it', async () => {
    // With analyze Postgres really executes the insert in order to time it, so the gateway has to
    // undo it afterwards. Book 98 must be absent when counted outside the request.
    const res = await pdb
      .from('sq_books')
      .insert({ id: 98, title: 'x', author_id: 1 })
      .select()
      .explain({ analyze: true, format: 'json' });
    expect(res.status).toBe(200);
    expect((await planning.adminSql`select count(*)::int as n from sq_books where id = 98`)[0].n).toBe(0);
  });
});

describe('errors in the reference words', () => {
  // Unlike `rows`, this returns the error's fields next to the HTTP status instead of throwing. If
  // a request unexpectedly succeeds, error is null, spreading it adds nothing, and the missing
  // code fails the match.
  async function refused(table: string, select: string) {
    const { error, status } = await db.from(table).select(select);
    return { status, ...error };
  }

  // A second foreign key from books to authors makes the bare table name ambiguous, which is
  // answered with 300 and the choices. Seen from authors each choice is one-to-many and starts
  // with sq_authors(id); seen from books the same key is many-to-one and the two sides swap.
  it('lists the candidate relationships, each from the embedding table', async () => {
    await server.adminSql.unsafe(
      'alter table sq_books add column editor_id int references sq_authors(id); notify pgrst',
    );
    await server.reloadSchema();
    try {
      expect(await refused('sq_authors', 'sq_books(id)')).toMatchObject({
        status: 300,
        code: 'PGRST201',
        details: [
          {
            cardinality: 'one-to-many',
            embedding: 'sq_authors with sq_books',
            relationship: 'sq_books_author_id_fkey using sq_authors(id) and sq_books(author_id)',
          },
          {
            cardinality: 'one-to-many',
            embedding: 'sq_authors with sq_books',
            relationship: 'sq_books_editor_id_fkey using sq_authors(id) and sq_books(editor_id)',
          },
        ],
      });
      expect((await refused('sq_books', 'sq_authors(id)')).details).toEqual([
        expect.objectContaining({
          cardinality: 'many-to-one',
          relationship: 'sq_books_author_id_fkey using sq_books(author_id) and sq_authors(id)',
        }),
        expect.objectContaining({
          relationship: 'sq_books_editor_id_fkey using sq_books(editor_id) and sq_authors(id)',
        }),
      ]);
    } finally {
      // The column must go even when an expectation fails: with it in place, later embeds between
      // the two tables that carry no hint would be ambiguous too. The reload then makes the
      // gateway forget the key.
      await server.adminSql.unsafe('alter table sq_books drop column editor_id; notify pgrst');
      await server.reloadSchema();
    }
  });

  // The messages expose the aliases of the generated SQL, such as sq_books_1 for an embed, so a
  // change in alias naming breaks these cases. The first differs from the accepted
  // `sq_authors!mentor_id` above: for a self reference the column works as a hint, the constraint
  // name does not.
  it.each<[string, string, string, Record<string, unknown>]>([
    [
      'a self reference hinted by its constraint name',
      'sq_authors',
      'name,sq_authors!sq_authors_mentor_id_fkey(name)',
      {
        status: 400,
        code: 'PGRST200',
        details:
          "Searched for a foreign key relationship between 'sq_authors' and 'sq_authors' using the hint 'sq_authors_mentor_id_fkey' in the schema 'public', but no matches were found.",
      },
    ],
    [
      'the same relation embedded twice under its own name',
      'sq_books',
      'sq_authors(name),sq_authors(id)',
      { status: 400, code: '42712', message: 'table name "sq_books_sq_authors_1" specified more than once' },
    ],
    [
      'an aggregate of a column the embedded table lacks',
      'sq_authors',
      'name,sq_books(sum)',
      { status: 400, code: '42703', message: 'column sq_books_1.sum does not exist' },
    ],
    [
      'a column the table lacks',
      'sq_authors',
      'nope',
      { status: 400, code: '42703', message: 'column sq_authors.nope does not exist' },
    ],
  ])('%s', async (_what, table, select, expected) => {
    expect(await refused(table, select)).toMatchObject(expected);
  });

  it('the same relation twice under two names is fine', async () => {
    // The aliases give each embed its own name, which avoids the 42712 clash of the case above.
    // Both lead to Ana, author 1 of Polity.
    expect(await rows('sq_books', 'a:sq_authors(name),b:sq_authors(id)', (q) => q.eq('id', 10))).toEqual([
      { a: { name: 'Ana' }, b: { id: 1 } },
    ]);
  });
});

describe('bulk writes with missing=default', () => {
  it('every row takes the defaults of the listed columns, a sequence advancing once per row', async () => {
    // This uses up one sequence value to learn where the sequence stands. Number() matters because
    // on a string `before + 2` would concatenate.
    const before = Number((await server.adminSql`select nextval('sq_serials_id_seq') as v`)[0].v);
    // The rows list different keys, so each lacks something: defaultToNull false asks for the
    // column default there instead of null. If `before` is 1, the row with id 100 still consumes
    // 2, and the other two get 3 and 4.
    const { data, error } = await db
      .from('sq_serials')
      .insert([{ id: 100 }, { note: 'given' }, {}], { defaultToNull: false })
      .select('id,note');
    expect(error).toBeNull();
    // the first row's default is taken (and dropped) too
    expect(data).toEqual([
      { id: 100, note: 'none' },
      { id: before + 2, note: 'given' },
      { id: before + 3, note: 'none' },
    ]);
  });
});

describe('range operators', () => {
  // The ranges are [1,5) for 10, [5,9) for 11 and [9,12) for 12. Against [5,7), `nxl` keeps those
  // starting at 5 or later, and `nxr` those ending by 7, which rules out 11 with its end at 9. For
  // `adj`, [5,9) touches [9,10) without sharing a value, while 12 overlaps it. Book 13 never
  // appears, not even under not.adj, since negating a null comparison still gives null.
  it.each<[string, (q: any) => any, number[]]>([
    ['sl', (q) => q.rangeLt('shelf_life', '[5,7)'), [10]],
    ['sr', (q) => q.rangeGt('shelf_life', '[5,7)'), [12]],
    ['nxl', (q) => q.rangeGte('shelf_life', '[5,7)'), [11, 12]],
    ['nxr', (q) => q.rangeLte('shelf_life', '[5,7)'), [10]],
    ['adj', (q) => q.rangeAdjacent('shelf_life', '[9,10)'), [11]],
    ['ov', (q) => q.overlaps('shelf_life', '[4,6)'), [10, 11]],
    ['not.adj', (q) => q.not('shelf_life', 'adj', '[9,10)'), [10, 12]],
  ])('%s', async (_op, filter, ids) => {
    // The order is added after the filter so that the ids can be compared as a list.
    const data = await rows('sq_books', 'id', (q) => filter(q).order('id'));
    expect(data.map((r: { id: number }) => r.id)).toEqual(ids);
  });
});
