// Learning simulation for select_next_question_v3 and update_user_rating on a
// SYNTHETIC bank (bench only): simulated learners of known ability answer by a
// logistic model, P(correct) = 1 / (1 + e^-(ability - difficulty)). A warm-up
// cohort first calibrates the question ratings (as earlier users of a real
// bank would); a second cohort is then measured, and the same learners answer
// uniformly random questions as the baseline. Calls run as each learner
// directly in SQL (role authenticated with the learner's claims), since this
// measures the choice of questions, not latency.
//
//   npx tsx bench/procedures/learning.ts
import { startTestServer } from '../../server/src/server.js';
import { asUser } from './lib/support.js';

/**
 * The pool size also sets the tercile cuts (at 500 and 1000 for 1500) and the divisor of the
 * coverage figure.
 */
const POOL = 1500;
const WARMUP_LEARNERS = 120;
const LEARNERS = 60;
/**
 * The last ten answers are tallied apart, and the printed headings spell out 30 and 21-30, so
 * changing this value means changing those texts too.
 */
const ANSWERS = 30;
const PARALLEL = 8;

// Deterministic pseudo-random numbers so runs compare.
let seed = 20261222;
/**
 * Linear congruential generator modulo 2^32, giving values in [0, 1). The product stays below 2^53
 * (about 7.1e15 against 9.0e15), so the arithmetic is exact in a double. Every draw advances the
 * one shared seed, so an extra call anywhere shifts all later draws.
 */
function rand() {
  seed = (seed * 1664525 + 1013904223) % 4294967296;
  return seed / 4294967296;
}
/**
 * Box-Muller transform, using two draws per value. The floor of 1e-12 keeps a zero draw from
 * reaching log(0), which would give an infinite result.
 */
function normal(mean: number, sd: number) {
  const u = Math.max(rand(), 1e-12);
  return mean + sd * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}
/**
 * Both arguments are in logits: equal values give 0.5, and an ability one logit above the
 * difficulty gives about 0.731.
 */
const chance = (ability: number, difficulty: number) => 1 / (1 + Math.exp(-(ability - difficulty)));

interface Tally {
  answers: number;
  correct: number;
  lateAnswers: number;
  lateCorrect: number;
  served: Set<string>;
  masteredRepeats: number;
}
const newTally = (): Tally => ({
  answers: 0,
  correct: 0,
  lateAnswers: 0,
  lateCorrect: 0,
  served: new Set(),
  masteredRepeats: 0,
});

/**
 * The tally is shared by a whole cohort, while the mastered set belongs to one learner. i counts
 * from 0, so i >= 20 means answers 21 to 30. The repeat check comes before the id is added,
 * otherwise a first correct answer would count as its own repeat.
 */
function record(t: Tally, i: number, id: string, correct: boolean, mastered: Set<string>) {
  t.answers++;
  if (correct) t.correct++;
  if (i >= ANSWERS - 10) {
    t.lateAnswers++;
    if (correct) t.lateCorrect++;
  }
  if (mastered.has(id)) t.masteredRepeats++;
  t.served.add(id);
  if (correct) mastered.add(id);
}

async function main() {
  const server = await startTestServer();
  const sql = server.adminSql;
  try {
    // Synthetic pool: true difficulty in logits; the bank's label is its tercile.
    const difficulty = Array.from({ length: POOL }, () => normal(0, 1.2));
    // Sorts a copy, because the position in the unsorted array links each difficulty to its
    // external_id.
    const sorted = [...difficulty].sort((a, b) => a - b);
    const label = (d: number) =>
      d < sorted[Math.floor(POOL / 3)] ? 'easy' : d < sorted[Math.floor((2 * POOL) / 3)] ? 'medium' : 'hard';
    const topics = ['Polity', 'History', 'Economics', 'Geography', 'Current Events'];
    const rows = difficulty.map((d, i) => ({
      question_text: `Synthetic question ${i + 1}`,
      options: { a: 'A', b: 'B', c: 'C', d: 'D' },
      correct_answer: 'a',
      topic: topics[i % topics.length],
      collection: String(2011 + (i % 14)),
      difficulty: label(d),
      external_id: `synthetic-${i + 1}`,
    }));
    const inserted = await sql`insert into public.questions ${sql(rows)} returning id, external_id`;
    // Matches rows by external_id instead of by returned order: synthetic-7 leads back to index 6.
    const trueDifficulty = new Map<string, number>(
      inserted.map((r) => [r.id as string, difficulty[Number(String(r.external_id).split('-')[1]) - 1]]),
    );
    const ids = [...trueDifficulty.keys()];

    async function cohort(n: number, tag: string) {
      const abilities = Array.from({ length: n }, () => normal(0.3, 1));
      const users = await sql`insert into auth.users (email)
        select ${tag} || '-' || g || '@bench.invalid' from generate_series(1, ${n}::int) g returning id`;
      const tally = newTally();
      // All outcome draws are made before any learner starts. Learners run concurrently, so
      // drawing inside them would tie the sequence to timing; the baseline also reuses these same
      // draws.
      const outcomes = abilities.map(() => Array.from({ length: ANSWERS }, () => rand()));
      const learner = async (k: number) => {
        const uid = users[k].id as string;
        const mastered = new Set<string>();
        for (let i = 0; i < ANSWERS; i++) {
          const [row] = await asUser(
            sql,
            uid,
            (tx) => tx`select public.select_next_question_v3(${uid}, null, null, null) as id`,
          );
          const id = row.id as string;
          // A draw of 0.6 is correct at a chance of 0.731 but wrong at 0.5, so with a fixed draw
          // an easier question can only help.
          const correct = outcomes[k][i] < chance(abilities[k], trueDifficulty.get(id)!);
          await sql`insert into public.user_responses (user_id, question_id, user_answer, is_correct)
                    values (${uid}, ${id}, ${correct ? 'a' : 'b'}, ${correct})`;
          // Awaited after the insert and before the next selection, so that each choice can take
          // the previous answer into account.
          await asUser(sql, uid, (tx) => tx`select public.update_user_rating(${uid})`);
          record(tally, i, id, correct, mastered);
        }
      };
      // Runs learners in groups and waits for each group: 60 learners make seven groups of 8 and
      // one of 4.
      for (let k = 0; k < n; k += PARALLEL) {
        await Promise.all(Array.from({ length: Math.min(PARALLEL, n - k) }, (_, j) => learner(k + j)));
      }
      // Baseline: the same learners and the same outcome draws, uniformly random questions.
      const random = newTally();
      // Stays in memory and writes no answers, so the baseline cannot move the ratings. Questions
      // are drawn with replacement.
      abilities.forEach((ability, k) => {
        const mastered = new Set<string>();
        for (let i = 0; i < ANSWERS; i++) {
          const id = ids[Math.floor(rand() * ids.length)];
          record(random, i, id, outcomes[k][i] < chance(ability, trueDifficulty.get(id)!), mastered);
        }
      });
      return { adaptive: tally, random };
    }

    const show = (name: string, t: Tally) =>
      console.log(
        `${name.padEnd(22)} success all 30: ${(t.correct / t.answers).toFixed(3)}   answers 21-30: ${(t.lateCorrect / t.lateAnswers).toFixed(3)}   ` +
          `pool coverage: ${((100 * t.served.size) / POOL).toFixed(1)} %   repeats of mastered questions: ${t.masteredRepeats}`,
      );

    console.log(
      `Synthetic pool of ${POOL} questions; ${ANSWERS} answers per learner; target success 0.70-0.80.\n`,
    );
    // Must finish before the measured cohort: both use the same database, and this cohort's
    // answers supply the calibration.
    const warm = await cohort(WARMUP_LEARNERS, 'warmup');
    console.log(
      `Warm-up cohort (${WARMUP_LEARNERS} learners, question ratings start from the difficulty label):`,
    );
    show('  adaptive', warm.adaptive);
    show('  random baseline', warm.random);

    const calib = await sql`select qr.question_id, qr.rating from public.question_ratings qr`;
    const xs = calib.map((r) => trueDifficulty.get(r.question_id as string)!);
    const ys = calib.map((r) => Number(r.rating));
    const mean = (a: number[]) => a.reduce((s, v) => s + v, 0) / a.length;
    const mx = mean(xs);
    const my = mean(ys);
    const cov = xs.reduce((s, x, i) => s + (x - mx) * (ys[i] - my), 0);
    // Pearson correlation. The 1/n factors cancel, so plain sums suffice, and the ratings need not
    // share the logit scale because shift and positive scaling leave the result unchanged.
    const corr =
      cov / Math.sqrt(xs.reduce((s, x) => s + (x - mx) ** 2, 0) * ys.reduce((s, y) => s + (y - my) ** 2, 0));
    console.log(
      `  questions rated: ${calib.length}; correlation of rating with true difficulty: ${corr.toFixed(3)}\n`,
    );

    const measured = await cohort(LEARNERS, 'measured');
    console.log(`Measured cohort (${LEARNERS} new learners, calibrated bank):`);
    show('  adaptive', measured.adaptive);
    show('  random baseline', measured.random);
  } finally {
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
