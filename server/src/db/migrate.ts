// Applies the local platform SQL (idempotent, every start) and then each migration
// of supabase/migrations once, in name order, each in its own transaction.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Sql } from 'postgres';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const platformDir = path.join(serverRoot, 'platform');
export const migrationsDir = path.join(serverRoot, 'supabase', 'migrations');

function sqlFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

export async function applyPlatform(sql: Sql) {
  // Serialise concurrent starters on the same database.
  await sql.begin(async (tx) => {
    await tx`select pg_advisory_xact_lock(734001)`;
    for (const file of sqlFiles(platformDir)) {
      await tx.unsafe(fs.readFileSync(path.join(platformDir, file), 'utf8'));
    }
  });
}

/** Returns the names of the migrations applied by this call. */
export async function applyMigrations(sql: Sql, dir = migrationsDir): Promise<string[]> {
  const applied: string[] = [];
  for (const file of sqlFiles(dir)) {
    await sql.begin(async (tx) => {
      await tx`select pg_advisory_xact_lock(734002)`;
      const [done] = await tx`select 1 from vantora_meta.schema_migrations where name = ${file}`;
      if (done) return;
      try {
        await tx.unsafe(fs.readFileSync(path.join(dir, file), 'utf8'));
      } catch (e) {
        throw new Error(`migration ${file} failed: ${(e as Error).message}`);
      }
      await tx`insert into vantora_meta.schema_migrations (name) values (${file})`;
      applied.push(file);
    });
  }
  return applied;
}

export async function migrate(sql: Sql): Promise<string[]> {
  await applyPlatform(sql);
  const applied = await applyMigrations(sql);
  // Tell a running gateway (ours, or a hosted one) to re-read the schema.
  await sql`notify pgrst, 'reload schema'`;
  return applied;
}
