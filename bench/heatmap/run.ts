// Heatmap benchmark: building the home tab's activity grid from 5 000 answer moments
// spread over the last six months (counting them per local day, then the 26 × 7 grid
// with its month labels), against a floor measured in the same run: parsing the same
// 5 000 ISO texts to milliseconds (Date.parse), which any day count has to do.
//
//   npx tsx bench/heatmap/run.ts        (or: npm run bench -- heatmap)
import { performance } from 'node:perf_hooks';
import { buildDayCounts, buildHeatmapGrid } from '../../app/lib/heatmapGrid';

const ANSWERS = 5_000;
const RUNS = 300;
const WARMUP = 300;
const DAY = 86_400_000;

// A fixed pseudo-random spread, so every run times the same input.
let seed = 42;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const now = new Date();
const moments = Array.from({ length: ANSWERS }, () =>
  new Date(now.getTime() - Math.floor(random() * 182 * DAY)).toISOString(),
);

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(label: string, fn: () => unknown): number {
  let sink = 0;
  for (let i = 0; i < WARMUP; i++) sink += fn() ? 1 : 0;
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    sink += fn() ? 1 : 0;
    runs.push(performance.now() - t0);
  }
  if (sink < 0) console.log(label); // keeps the work observable
  return median(runs);
}

const floor = time('parse', () => {
  let last = 0;
  for (const m of moments) last += Date.parse(m) & 1;
  return last;
});
const counts = buildDayCounts(moments);
const dayCounts = time('counts', () => buildDayCounts(moments));
const gridOnly = time('grid', () => buildHeatmapGrid(counts, now));
const whole = time('whole', () => buildHeatmapGrid(buildDayCounts(moments), now));

const total = buildHeatmapGrid(counts, now).total;
if (total !== ANSWERS) throw new Error(`the grid counted ${total} answers, expected ${ANSWERS}`);

const ms = (x: number) => `${x.toFixed(3)} ms`;
console.log(`heatmap grid construction, ${ANSWERS} answers over 182 days, median of ${RUNS} runs`);
console.log(`  floor: Date.parse of ${ANSWERS} ISO moments    ${ms(floor)}`);
console.log(
  `  day counts (local calendar)              ${ms(dayCounts)}   ${(dayCounts / floor).toFixed(2)}× floor`,
);
console.log(`  26 × 7 grid + month labels from counts  ${ms(gridOnly)}`);
console.log(`  counts + grid, as one data change costs ${ms(whole)}   ${(whole / floor).toFixed(2)}× floor`);
console.log(`  share of a 16.7 ms frame                 ${((whole / 16.7) * 100).toFixed(1)} %`);
