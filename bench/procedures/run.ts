// Runs the procedure benchmarks one after the other (each on its own
// throw-away server), so that `npm run bench -- procedures` shows all figures.
//
//   npx tsx bench/procedures/run.ts
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.resolve(here, '..', '..', 'node_modules', '.bin', 'tsx');
let failed = false;
for (const name of ['synthetic.ts', 'learning.ts', 'rating.ts']) {
  console.log(`\n=== bench/procedures/${name} ===`);
  const r = spawnSync(tsx, [path.join(here, name)], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
