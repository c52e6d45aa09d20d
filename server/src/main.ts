// `vantora-server` — the local backend.
//   (no command) | start   run the server until Ctrl-C
//   seed                   load the demo question bank (idempotent)
//   import <file>          validate and upsert questions / X-Ray records from JSON or CSV
//   test-server            a throw-away seeded server for test runners; prints one JSON line
//   schema                 rewrite supabase/schema.sql from the platform SQL and the migrations
import fs from 'node:fs';
import path from 'node:path';
import postgres, { type Sql } from 'postgres';
import { readSettings } from './config.js';
import { migrate } from './db/migrate.js';
import { startCluster, type PgCluster } from './db/postgres.js';
import { startLocal, startTestServer } from './server.js';

async function main() {
  const [command = 'start', ...args] = process.argv.slice(2);
  const settings = readSettings();

  if (command === 'test-server') {
    const server = await startTestServer({ seed: !args.includes('--no-seed') });
    process.stdout.write(
      JSON.stringify({ url: server.url, anonKey: server.anonKey, serviceRoleKey: server.serviceRoleKey }) +
        '\n',
    );
    const stop = async () => {
      await server.stop();
      process.exit(0);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    // Stop with the parent: a test runner that dies must not leave a cluster behind.
    process.stdin.on('end', stop);
    process.stdin.resume();
    return;
  }

  if (command === 'schema') {
    const { generateSnapshot, snapshotFile } = await import('./db/schemaSnapshot.js');
    fs.writeFileSync(snapshotFile, await generateSnapshot());
    console.log(`wrote ${path.relative(process.cwd(), snapshotFile)}`);
    return;
  }

  if (command === 'seed' || command === 'import') {
    // Operator tasks need only the database: a given DATABASE_URL (for example a
    // hosted project, whose migrations are applied by its own tooling) is used as
    // it is; otherwise the local cluster, started or attached to, with migrations.
    let sql: Sql;
    let cluster: PgCluster | undefined;
    if (settings.databaseUrl) {
      sql = postgres(settings.databaseUrl, { max: 2, onnotice: () => {} });
    } else {
      cluster = await startCluster({ dir: path.join(settings.dataDir, 'postgres'), attach: true });
      sql = postgres(cluster.url, { max: 2, onnotice: () => {} });
      await migrate(sql);
    }
    try {
      const { seedDemoBank, importFile } = await import('./seed.js');
      if (command === 'seed') {
        console.log((await seedDemoBank(sql)).summary);
      } else {
        if (!args[0]) throw new Error('usage: import-questions <file.json|file.csv>');
        const report = await importFile(sql, args[0]);
        console.log(report.summary);
        if (report.errors.length) process.exitCode = 1;
      }
    } finally {
      await sql.end({ timeout: 2 });
      await cluster?.stop();
    }
    return;
  }

  if (command !== 'start') throw new Error(`unknown command: ${command}`);
  const system = await startLocal(settings);
  if (process.env.VANTORA_SEED_IF_EMPTY !== '0') {
    const [{ n }] = await system.adminSql`select count(*)::int as n from public.questions`.catch(() => [
      { n: 1 },
    ]);
    if (n === 0) {
      const { seedDemoBank } = await import('./seed.js');
      const report = await seedDemoBank(system.adminSql);
      console.log(`demo question bank loaded: ${report.summary}`);
    }
  }
  console.log(`Vantora backend listening on ${system.url}`);
  console.log(`keys for scripts: ${settings.dataDir}/keys.json`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // The stop itself keeps to the grace period; should anything still hang, the process goes anyway.
    setTimeout(() => process.exit(1), settings.shutdownGraceMs + 1_000).unref();
    await system.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error((e as Error).message);
  process.exit(1);
});
