// `vantora-server` — the local backend.
//   (no command) | start   run the server until Ctrl-C
//   seed                   load the demo question bank (idempotent)
//   import <file>          validate and upsert questions / X-Ray records from JSON or CSV
//   test-server            a throw-away seeded server for test runners; prints one JSON line
import { readSettings } from './config.js';
import { startLocal, startTestServer } from './server.js';

async function main() {
  const [command = 'start', ...args] = process.argv.slice(2);
  const settings = readSettings();

  if (command === 'test-server') {
    const server = await startTestServer({ seed: !args.includes('--no-seed') });
    process.stdout.write(
      JSON.stringify({ url: server.url, anonKey: server.anonKey, serviceRoleKey: server.serviceRoleKey }) + '\n',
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

  if (command === 'seed' || command === 'import') {
    const system = await startLocal({ ...settings, port: 0 });
    try {
      if (command === 'seed') {
        const { seedDemoBank } = await import('./seed.js');
        const report = await seedDemoBank(system.adminSql);
        console.log(report.summary);
      } else {
        if (!args[0]) throw new Error('usage: import-questions <file.json|file.csv>');
        const { importFile } = await import('./seed.js');
        const report = await importFile(system.adminSql, args[0]);
        console.log(report.summary);
        if (report.errors.length) process.exitCode = 1;
      }
    } finally {
      await system.stop();
    }
    return;
  }

  if (command !== 'start') throw new Error(`unknown command: ${command}`);
  const system = await startLocal(settings);
  if (process.env.VANTORA_SEED_IF_EMPTY !== '0') {
    const [{ n }] = await system.adminSql`select count(*)::int as n from public.questions`.catch(() => [{ n: 1 }]);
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
