#!/usr/bin/env node
// `npm run bench`: runs every benchmark under bench/ with tsx and shows its figures.
// A benchmark folder's entry is its run.ts; a folder without one runs each of its .ts
// files. Figures never fail the run; only a benchmark that crashes does.
//
//   npm run bench              every benchmark
//   npm run bench -- gateway   only bench/gateway
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

function entries() {
  if (!fs.existsSync(benchDir)) return [];
  const found = [];
  for (const dir of fs.readdirSync(benchDir, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    const folder = path.join(benchDir, dir.name);
    const run = path.join(folder, 'run.ts');
    if (fs.existsSync(run)) {
      found.push({ name: dir.name, file: run });
      continue;
    }
    for (const f of fs.readdirSync(folder).sort()) {
      if (f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts')) {
        found.push({ name: `${dir.name}/${f.replace(/\.ts$/, '')}`, file: path.join(folder, f) });
      }
    }
  }
  return found.sort((a, b) => a.name.localeCompare(b.name));
}

const only = process.argv.slice(2);
const selected = entries().filter(
  (e) => !only.length || only.some((o) => e.name === o || e.name.startsWith(`${o}/`)),
);
if (!selected.length) {
  console.log(only.length ? `no benchmark matches ${only.join(', ')}` : 'no benchmarks under bench/ yet');
  process.exit(only.length ? 1 : 0);
}

let current = null;
process.on('SIGINT', () => current?.kill('SIGINT'));

const results = [];
for (const entry of selected) {
  console.log(`\n── bench ${entry.name} (${path.relative(root, entry.file)})`);
  const t0 = Date.now();
  let output = '';
  const code = await new Promise((resolve) => {
    current = spawn(tsx, [entry.file], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    current.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    current.on('error', () => resolve(127));
    current.on('exit', (c, signal) => resolve(c ?? (signal ? 128 : 1)));
  });
  current = null;
  results.push({ ...entry, code, seconds: (Date.now() - t0) / 1000, output: output.trim() });
}

console.log('\n── benchmark figures');
for (const r of results) {
  console.log(
    `\n${r.name}: ${r.code === 0 ? 'done' : `FAILED (exit ${r.code})`} in ${r.seconds.toFixed(1)} s`,
  );
  if (r.output)
    console.log(
      r.output
        .split('\n')
        .map((l) => `  ${l}`)
        .join('\n'),
    );
}
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
