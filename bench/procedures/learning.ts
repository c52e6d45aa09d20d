// Learning simulation for select_next_question_v3 and update_user_rating on a
// SYNTHETIC bank (bench only): simulated learners of known ability answer by a
// logistic model, P(correct) = 1 / (1 + e^-(ability - difficulty)). A warm-up
// cohort first calibrates the question ratings (as earlier users of a real
// bank would); a second cohort is then measured, and the same learners answer
// uniformly random questions as the baseline. Calls run as each learner
// directly in SQL (role authenticated with the learner's claims), since this
// measures the choice of questions, not latency.
//
// A third part adds forgetting: new learners practise one topic of the bank for 60 simulated
// days at a fixed number of answers a day, and then sit an "exam day". Each learner holds a
// memory of every question they have met: recall decays exponentially, exp(-t / s), with a
// per-question stability s that grows on every successful review (more when recall had
// fallen further) and shrinks on a failed one; a question never met is answered from prior
// knowledge alone. The same learners and the same random draws practise under three
// schedules: the scheduler in the database (the clock is moved a day back after each day by
// shifting the learners' answers), the old three-step schedule (1, 3, 7 days, retired after
// three right answers in a row), and random questions. Printed: expected recall on exam day
// over the whole topic and over the questions each learner has seen.
//
//   npx tsx bench/procedures/learning.ts
import { startTestServer } from '../../server/src/server.js';
import type { Sql } from 'postgres';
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
    const inserted = await sql`insert into public.questions ${sql(rows)} returning id, external_id, topic`;
    const topicOf = new Map<string, string>(inserted.map((r) => [r.id as string, r.topic as string]));
    const trueDifficulty = new Map<string, number>(
      inserted.map((r) => [r.id as string, difficulty[Number(String(r.external_id).split('-')[1]) - 1]]),
    );
    const ids = [...trueDifficulty.keys()];

    async function cohort(n: number, tag: string) {
      const abilities = Array.from({ length: n }, () => normal(0.3, 1));
      const users = await sql`insert into auth.users (email)
        select ${tag} || '-' || g || '@bench.invalid' from generate_series(1, ${n}::int) g returning id`;
      const tally = newTally();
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
          const correct = outcomes[k][i] < chance(abilities[k], trueDifficulty.get(id)!);
          await sql`insert into public.user_responses (user_id, question_id, user_answer, is_correct)
                    values (${uid}, ${id}, ${correct ? 'a' : 'b'}, ${correct})`;
          await asUser(sql, uid, (tx) => tx`select public.update_user_rating(${uid})`);
          record(tally, i, id, correct, mastered);
        }
      };
      for (let k = 0; k < n; k += PARALLEL) {
        await Promise.all(Array.from({ length: Math.min(PARALLEL, n - k) }, (_, j) => learner(k + j)));
      }
      // Baseline: the same learners and the same outcome draws, uniformly random questions.
      const random = newTally();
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
    const corr =
      cov / Math.sqrt(xs.reduce((s, x) => s + (x - mx) ** 2, 0) * ys.reduce((s, y) => s + (y - my) ** 2, 0));
    console.log(
      `  questions rated: ${calib.length}; correlation of rating with true difficulty: ${corr.toFixed(3)}\n`,
    );

    const measured = await cohort(LEARNERS, 'measured');
    console.log(`Measured cohort (${LEARNERS} new learners, calibrated bank):`);
    show('  adaptive', measured.adaptive);
    show('  random baseline', measured.random);
    const ratio = (c: { adaptive: Tally; random: Tally }) => c.adaptive.served.size / c.random.served.size;
    console.log(
      `\nPool coverage, adaptive / random in the same run: warm-up ${ratio(warm).toFixed(2)}, measured ${ratio(measured).toFixed(2)} (aim: at least 0.80, success 0.72-0.78)\n`,
    );

    await forgetting(
      sql,
      ids.filter((id) => topicOf.get(id) === FORGET_TOPIC),
      trueDifficulty,
    );
  } finally {
    await server.stop();
  }
}

// ---------------------------------------------------------------------------
// Forgetting over 60 days.
const FORGET_TOPIC = 'Polity';
const FORGET_LEARNERS = 16;
const DAYS = 60;
const PER_DAY = 15;

/** What a simulated learner holds of one question. */
interface Memory {
  stability: number;
  lastDay: number;
}

/** Prior knowledge: the chance of being right on a question never practised. */
const prior = (ability: number, difficulty: number) => 0.6 * chance(ability, difficulty);
const recall = (m: Memory | undefined, day: number) => (m ? Math.exp(-(day - m.lastDay) / m.stability) : 0);
const pCorrect = (ability: number, difficulty: number, m: Memory | undefined, day: number) => {
  const k = prior(ability, difficulty);
  return k + (1 - k) * recall(m, day);
};

/** An answer (and the explanation after it) is a review: stability moves by its outcome. */
function review(m: Memory | undefined, day: number, correct: boolean): Memory {
  if (!m) return { stability: correct ? 3 : 1.5, lastDay: day };
  const r = recall(m, day);
  const stability = correct ? m.stability * (1.3 + 2.5 * (1 - r)) : Math.max(1, m.stability * 0.5);
  return { stability, lastDay: day };
}

interface Learner {
  ability: number;
  /** One uniform draw per answer, shared by the three schedules. */
  draws: number[];
  memory: Map<string, Memory>;
}

/** Expected exam-day recall over the pool and over the questions the learner met. */
function examDay(learners: Learner[], pool: string[], difficulty: Map<string, number>, day: number) {
  let bank = 0;
  let seen = 0;
  let seenCount = 0;
  for (const l of learners) {
    for (const id of pool) {
      const m = l.memory.get(id);
      const p = pCorrect(l.ability, difficulty.get(id)!, m, day);
      bank += p;
      if (m) {
        seen += p;
        seenCount++;
      }
    }
  }
  return {
    bank: bank / (learners.length * pool.length),
    seen: seenCount ? seen / seenCount : 0,
    seenShare: seenCount / (learners.length * pool.length),
  };
}

/** The old schedule, in memory: due wrong answers first (oldest due), then unseen ones at random. */
function oldSchedule(learners: Learner[], pool: string[], difficulty: Map<string, number>) {
  let answers = 0;
  let correctCount = 0;
  for (const l of learners) {
    const state = new Map<string, { step: number | null; due: number | null }>();
    let n = 0;
    for (let day = 0; day < DAYS; day++) {
      for (let i = 0; i < PER_DAY; i++) {
        const due = [...state.entries()]
          .filter(([, s]) => s.due !== null && s.due <= day)
          .sort((a, b) => a[1].due! - b[1].due!);
        let id: string | undefined = due[0]?.[0];
        if (!id) {
          const unseen = pool.filter((q) => !state.has(q));
          if (unseen.length) id = unseen[Math.floor(rand() * unseen.length)];
        }
        if (!id) break; // every question retired and nothing due: the pool is used up for today
        const correct = l.draws[n++] < pCorrect(l.ability, difficulty.get(id)!, l.memory.get(id), day);
        l.memory.set(id, review(l.memory.get(id), day, correct));
        answers++;
        if (correct) correctCount++;
        const s = state.get(id);
        if (!correct) state.set(id, { step: 1, due: day + 1 });
        else if (!s || s.step === null || s.step >= 3) state.set(id, { step: null, due: null });
        else state.set(id, { step: s.step + 1, due: day + (s.step === 1 ? 3 : 7) });
      }
    }
  }
  return { answers, success: correctCount / Math.max(answers, 1) };
}

function randomSchedule(learners: Learner[], pool: string[], difficulty: Map<string, number>) {
  let answers = 0;
  let correctCount = 0;
  for (const l of learners) {
    let n = 0;
    for (let day = 0; day < DAYS; day++) {
      for (let i = 0; i < PER_DAY; i++) {
        const id = pool[Math.floor(rand() * pool.length)];
        const correct = l.draws[n++] < pCorrect(l.ability, difficulty.get(id)!, l.memory.get(id), day);
        l.memory.set(id, review(l.memory.get(id), day, correct));
        answers++;
        if (correct) correctCount++;
      }
    }
  }
  return { answers, success: correctCount / answers };
}

async function forgetting(sql: Sql, pool: string[], difficulty: Map<string, number>) {
  const base = Array.from({ length: FORGET_LEARNERS }, () => ({
    ability: normal(0.3, 1),
    draws: Array.from({ length: DAYS * PER_DAY }, () => rand()),
  }));
  const fresh = (): Learner[] => base.map((b) => ({ ...b, memory: new Map() }));
  const users = await sql`insert into auth.users (email)
    select 'forgetting-' || g || '@bench.invalid' from generate_series(1, ${FORGET_LEARNERS}::int) g returning id`;
  const uids = users.map((u) => u.id as string);

  // The scheduler in the database. Each simulated day runs at the real clock; afterwards
  // every answer of these learners moves a day into the past.
  const scheduled = fresh();
  let answers = 0;
  let correctCount = 0;
  const started = performance.now();
  for (let day = 0; day < DAYS; day++) {
    await Promise.all(
      scheduled.map(async (l, k) => {
        const uid = uids[k];
        for (let i = 0; i < PER_DAY; i++) {
          const [row] = await asUser(
            sql,
            uid,
            (tx) => tx`select public.select_next_question_v3(${uid}, null, ${FORGET_TOPIC}, null) as id`,
          );
          const id = row.id as string | null;
          if (!id) break;
          const n = day * PER_DAY + i;
          const correct = l.draws[n] < pCorrect(l.ability, difficulty.get(id)!, l.memory.get(id), day);
          l.memory.set(id, review(l.memory.get(id), day, correct));
          answers++;
          if (correct) correctCount++;
          await sql`insert into public.user_responses (user_id, question_id, user_answer, is_correct)
                    values (${uid}, ${id}, ${correct ? 'a' : 'b'}, ${correct})`;
          await asUser(sql, uid, (tx) => tx`select public.update_user_rating(${uid})`);
        }
      }),
    );
    await sql`update public.user_responses set "timestamp" = "timestamp" - interval '1 day'
              where user_id = any(${uids}::uuid[])`;
  }
  const seconds = (performance.now() - started) / 1000;
  const newResult = { answers, success: correctCount / Math.max(answers, 1) };

  const old = fresh();
  const oldResult = oldSchedule(old, pool, difficulty);
  const random = fresh();
  const randomResult = randomSchedule(random, pool, difficulty);

  // The exam is the day after the last day of practice.
  const exam = DAYS;
  const rows: [string, Learner[], { answers: number; success: number }][] = [
    ['new scheduler (database)', scheduled, newResult],
    ['old three-step schedule', old, oldResult],
    ['random questions', random, randomResult],
  ];
  console.log(
    `Forgetting: ${FORGET_LEARNERS} new learners, a pool of ${pool.length} ${FORGET_TOPIC} questions, ` +
      `${PER_DAY} answers a day for ${DAYS} days, exam on day ${exam + 1}` +
      ` (${seconds.toFixed(0)} s in the database):`,
  );
  const results = rows.map(([name, learners, r]) => {
    const e = examDay(learners, pool, difficulty, exam);
    console.log(
      `  ${name.padEnd(26)} answers: ${String(r.answers).padStart(5)}   success: ${r.success.toFixed(3)}   ` +
        `questions seen: ${(100 * e.seenShare).toFixed(1).padStart(5)} %   ` +
        `exam-day recall, whole pool: ${e.bank.toFixed(3)}   seen questions: ${e.seen.toFixed(3)}`,
    );
    return e;
  });
  const floor = examDay(fresh(), pool, difficulty, exam).bank;
  console.log(
    `  (prior knowledge alone, no practice: ${floor.toFixed(3)})\n` +
      `  new scheduler / old schedule on the whole pool: ${(results[0].bank / results[1].bank).toFixed(3)};` +
      ` new scheduler / random: ${(results[0].bank / results[2].bank).toFixed(3)}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
