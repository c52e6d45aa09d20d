// Schemas beside `public`, served when configured and chosen per request with the
// profile headers, through the real client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { serviceClient } from './support.js';

/**
 * Both schemas hold a papers table, but with different columns and rows, so a request that lands
 * in the wrong schema fails or shows the wrong data. The label function takes a whole papers row,
 * which is what lets a select name it like a column.
 */
const FIXTURE = `
create schema sx_archive;
grant usage on schema sx_archive to anon, authenticated, service_role;
create table sx_archive.papers (id int primary key, year int not null);
create table sx_archive.sections (id int primary key, paper_id int references sx_archive.papers, name text);
create function sx_archive.label(sx_archive.papers) returns text language sql stable as $$ select 'Paper ' || $1.year $$;
create function sx_archive.paper_count() returns int language sql stable as 'select count(*)::int from sx_archive.papers';
grant all on all tables in schema sx_archive to service_role;
grant execute on all functions in schema sx_archive to service_role;
create table public.papers (id int primary key, title text);
grant all on public.papers to service_role;
insert into sx_archive.papers values (1, 2019), (2, 2020);
insert into sx_archive.sections values (1, 1, 'Polity');
insert into public.papers values (7, 'current');
`;

let server: LocalSystem;
let db: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer({ settings: { restSchemas: ['public', 'sx_archive'] } });
  await server.adminSql.unsafe(FIXTURE);
  // The server starts with sx_archive in its settings before that schema exists. The fixture
  // creates it, and the reload must come after, so that the schema cache holds the new tables,
  // functions and foreign key.
  await server.reloadSchema();
  db = serviceClient(server);
});

afterAll(async () => {
  // The optional call covers a failed start, where server was never assigned.
  await server?.stop();
});

describe('schemas', () => {
  it('reads, embeds, writes and calls in the schema the profile names; public stays the default', async () => {
    const archive = db.schema('sx_archive');
    const read = await archive.from('papers').select('year,label,sections(name)').order('id');
    expect(read.error).toBeNull();
    expect(read.data).toEqual([
      { year: 2019, label: 'Paper 2019', sections: [{ name: 'Polity' }] },
      { year: 2020, label: 'Paper 2020', sections: [] },
    ]);
    // This row stays in the table: the two fixture papers plus this one give the 3 that
    // paper_count returns below.
    const written = await archive.from('papers').insert({ id: 3, year: 2021 }).select('id');
    expect(written.data).toEqual([{ id: 3 }]);
    expect((await archive.rpc('paper_count')).data).toBe(3);
    // The plain client sends the same table name without a chosen schema and gets the public row
    // with id 7, untouched by the insert above.
    expect((await db.from('papers').select('*')).data).toEqual([{ id: 7, title: 'current' }]);
  });

  it('names the schema asked for when a table or function is not there', async () => {
    const archive = db.schema('sx_archive');
    const table = await archive.from('topics').select('*');
    expect(table.error?.message).toBe("Could not find the table 'sx_archive.topics' in the schema cache");
    const fn = await archive.rpc('nothing_here');
    expect(fn.error?.code).toBe('PGRST202');
    expect(fn.error?.message).toContain('sx_archive.nothing_here');
  });

  it('refuses a schema that is not served with PGRST106, listing those that are', async () => {
    const { error, status } = await db.schema('auth').from('users').select('*');
    // The message lists the schemas in the order of restSchemas given at start, so changing that
    // setting changes this text.
    expect({ status, code: error?.code, message: error?.message }).toEqual({
      status: 406,
      code: 'PGRST106',
      message: 'The schema must be one of the following: public, sx_archive',
    });
  });
});
