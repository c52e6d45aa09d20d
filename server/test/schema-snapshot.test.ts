// supabase/schema.sql is what the migrations build, so a reader (and a reviewer of a
// new migration) sees the current body of every function in one place.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  dumpSchema,
  firstDifference,
  regenerateCommand,
  snapshotFile,
  withMigratedDatabase,
} from '../src/db/schemaSnapshot.js';

describe('schema snapshot', () => {
  it('equals what the migrations build, and notices a changed function body or grant', async () => {
    await withMigratedDatabase(async (sql) => {
      const built = await dumpSchema(sql);
      const stored = fs.existsSync(snapshotFile) ? fs.readFileSync(snapshotFile, 'utf8') : '';
      const drift = firstDifference(stored, built);
      expect(
        drift,
        `server/supabase/schema.sql is out of date with the migrations; regenerate it with \`${regenerateCommand}\` (${drift})`,
      ).toBeNull();

      // A redefined function body, then a grant taken back: each shows where it happened.
      await sql.unsafe(`create or replace function public.app_time_zone() returns text language sql stable
          set search_path to '' as $$ select 'UTC'::text $$`);
      const redefined = await dumpSchema(sql);
      expect(firstDifference(built, redefined)).toMatch(/in function public\.app_time_zone\(\)/);
      expect(redefined).toContain(`select 'UTC'::text`);
      await sql.unsafe(`revoke select on public.user_stats from authenticated`);
      expect(firstDifference(redefined, await dumpSchema(sql))).toMatch(
        /in table public\.user_stats .*REFERENCES, TRIGGER to authenticated/,
      );
    });
  });
});
