// The per-question memory model in the database, checked against the reference
// TypeScript scheduler (ts-fsrs, long-term mode without fuzz) on generated
// review histories; the grade of a marked guess; the exam-day cap; the study
// settings procedure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmptyCard, fsrs, default_w, Rating, type Card } from 'ts-fsrs';
import { startTestServer, type LocalSystem } from '../src/server.js';
import { signedInClient } from './support.js';
import { createAuthUser, insertQuestions, rpc } from './db-support.js';

/**
 * Compares the memory state the database keeps for each user and question with the one ts-fsrs
 * computes from the same answers. insertAnswer stores one answer and reads the resulting state
 * back, while the test feeds the matching grade to the reference card, so both sides advance step
 * by step and a difference shows at the answer that caused it. The remaining tests cover guesses,
 * the exam date that limits due dates, and the settings procedure. All of them share one server
 * and use separate users.
 */
let server: LocalSystem;
const DAY = 86_400_000;
const HOUR = 3_600_000;
// Days are calendar days in India Standard Time in the database and UTC days in
// the reference, so the reference is fed moments shifted by the zone's offset.
const IST = 5.5 * HOUR;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

/**
 * A fixed seed gives the same gaps, answers and confidences on every run. The draws come from one
 * sequence, so an added or removed rand() call changes all histories after it.
 */
let seed = 26;
function rand() {
  // The product stays below 2^53 (at most about 7.1e15 against 9.0e15), so plain numbers compute
  // it exactly. The result of rand() lies from 0 up to, but not including, 1.
  seed = (seed * 1664525 + 1013904223) % 4294967296;
  return seed / 4294967296;
}

interface Review {
  at: Date;
  correct: boolean;
  confidence: 'SURE' | 'FIFTY_FIFTY' | 'GUESS' | null;
}

/** A history of 4–14 answers from ~a year ago: gaps from a few hours to two months. */
function generateHistory(): Review[] {
  const n = 4 + Math.floor(rand() * 11);
  let t = Date.now() - 400 * DAY + Math.floor(rand() * 20 * HOUR);
  const out: Review[] = [];
  for (let i = 0; i < n; i++) {
    // About one gap in five is under ten hours, so some answers follow within the same calendar
    // day; the others reach up to 60 days.
    const gap = rand() < 0.2 ? rand() * 10 * HOUR : rand() * 60 * DAY;
    t += i === 0 ? 0 : gap;
    // One draw splits into 30 % no confidence, 30 % SURE, 20 % FIFTY_FIFTY and 20 % GUESS; whether
    // the answer is right is drawn separately.
    const r = rand();
    const confidence = r < 0.3 ? null : r < 0.6 ? 'SURE' : r < 0.8 ? 'FIFTY_FIFTY' : 'GUESS';
    out.push({ at: new Date(Math.round(t)), correct: rand() < 0.7, confidence });
  }
  return out;
}

async function insertAnswer(userId: string, questionId: string, r: Review) {
  await server.adminSql`
    insert into public.user_responses (user_id, question_id, user_answer, is_correct, confidence, "timestamp")
    values (${userId}, ${questionId}, ${r.correct ? 'a' : 'b'}, ${r.correct}, ${r.confidence}, ${r.at})`;
  // Read straight after the insert with no other call in between, so the insert itself has to
  // bring the state up to date.
  const [state] = await server.adminSql`
    select stability, memory_difficulty, due_at from public.user_question_state
    where user_id = ${userId} and question_id = ${questionId}`;
  return state as { stability: number; memory_difficulty: number; due_at: Date };
}

describe('memory model against the reference scheduler', () => {
  it('agrees on stability, difficulty, due date and recall after every answer of generated histories', async () => {
    const sql = server.adminSql;
    const userId = await createAuthUser(sql, 'oracle@example.com');
    // An exam far away, so that no due date is capped here.
    await sql`insert into public.study_settings (user_id, exam_date) values (${userId}, '2100-05-01')`;
    // Fuzz would spread the due dates at random and make an exact comparison impossible. With a
    // retention of 0.9 a review falls due when the expected recall has dropped to about 90 %.
    const scheduler = fsrs({ enable_short_term: false, enable_fuzz: false, request_retention: 0.9 });
    const histories = Array.from({ length: 24 }, generateHistory);
    const questionIds = await insertQuestions(
      sql,
      histories.map(() => ({})),
    );
    let compared = 0;
    for (const [h, history] of histories.entries()) {
      let card: Card = createEmptyCard(new Date(history[0].at.getTime() + IST));
      for (const review of history) {
        // An answer at 19:00 UTC is given at 00:30 the next day in India. Shifted by 5.5 hours it
        // reads 00:30 the next day in UTC, so both sides count the same days; the due date is
        // shifted back before it is compared.
        const shifted = new Date(review.at.getTime() + IST);
        // Only two grades occur: a right answer counts as Good unless it was marked as a guess,
        // and everything else as Again.
        const grade = review.correct && review.confidence !== 'GUESS' ? Rating.Good : Rating.Again;
        card = scheduler.next(card, shifted, grade).card;
        const state = await insertAnswer(userId, questionIds[h], review);
        const where = `history ${h}, answer at ${review.at.toISOString()}`;
        // Four digits mean a difference below 0.00005. The due date, in contrast, has to match to
        // the millisecond.
        expect(state.stability, where).toBeCloseTo(card.stability, 4);
        expect(state.memory_difficulty, where).toBeCloseTo(card.difficulty, 4);
        expect(state.due_at.getTime(), where).toBe(card.due.getTime() - IST);
        // Recall a few whole days after the answer.
        for (const days of [0, 1, 7, 30]) {
          // The extra hour puts the moment just past the full number of days: for 7 the reference
          // is asked at 7 days and 1 hour, the database for 7.
          const expected = scheduler.get_retrievability(
            card,
            new Date(shifted.getTime() + days * DAY + HOUR),
            false,
          );
          const [{ r }] = await sql`select public.memory_retrievability(${state.stability}, ${days}) as r`;
          expect(Math.abs(Number(r) - expected), `${where}, ${days} days later`).toBeLessThan(1e-6);
        }
        compared++;
      }
    }
    // Guards against a loop that compares next to nothing: 24 histories of at least 4 answers give
    // 96 comparisons even at the shortest.
    expect(compared).toBeGreaterThan(100);
    // The weights are the reference's own defaults (the test would be void otherwise).
    const [{ w }] = await sql`select public.memory_weights() as w`;
    // The scheduler above is created without weights of its own and so runs on default_w. Number()
    // allows for array elements that arrive as strings.
    expect(w.map(Number)).toEqual([...default_w]);
  });

  it('a right answer marked as a guess leaves the memory where a wrong answer would', async () => {
    const sql = server.adminSql;
    const userId = await createAuthUser(sql, 'guess@example.com');
    const [guessed, wrong, known] = await insertQuestions(sql, [{}, {}, {}]);
    const first = new Date(Date.now() - 20 * DAY);
    const second = new Date(Date.now() - 10 * DAY);
    for (const q of [guessed, wrong, known]) {
      await insertAnswer(userId, q, { at: first, correct: true, confidence: 'SURE' });
    }
    const a = await insertAnswer(userId, guessed, { at: second, correct: true, confidence: 'GUESS' });
    const b = await insertAnswer(userId, wrong, { at: second, correct: false, confidence: null });
    const c = await insertAnswer(userId, known, { at: second, correct: true, confidence: 'FIFTY_FIFTY' });
    // The comparison includes due_at, so both answers need the same two moments; a separate
    // Date.now() for each could make them differ.
    expect(a).toEqual(b);
    expect(c.stability).toBeGreaterThan(a.stability * 2);
    expect(c.due_at.getTime()).toBeGreaterThan(a.due_at.getTime());
  });
});

describe('exam day', () => {
  // 1 May 2027 is a Saturday, so the Sundays fall on the 2nd, 9th, 16th and 23rd. The day before
  // the exam still belongs to the same year's exam.
  const cases: [string, string][] = [
    ['2026-12-31', '2027-05-23'],
    ['2025-01-10', '2025-05-25'],
    ['2023-05-27', '2023-05-28'],
    // On the exam day itself the next exam is a year away.
    ['2026-05-24', '2027-05-23'],
  ];
  it.each(cases)('on %s the default exam date is %s (fourth Sunday of May)', async (day, exam) => {
    // Cast to text so that the driver does not turn the date into a Date object, where a time zone
    // could move the day.
    const [{ d }] = await server.adminSql`select public.default_exam_date(${day}::date)::text as d`;
    expect(d).toBe(exam);
  });

  it('no review is scheduled past the start of the exam day, and a new exam date moves the due dates', async () => {
    const sql = server.adminSql;
    const { client, user } = await signedInClient(server, 'exam@example.com');
    const [q] = await insertQuestions(sql, [{}]);
    const examDay = new Date(Date.now() + 5 * DAY).toISOString().slice(0, 10);
    await rpc(client, 'set_study_settings', {
      p_user_id: user.id,
      p_exam_date: examDay,
      p_daily_review_limit: 40,
    });
    // Five right answers spread over months: the next interval is far longer than five days.
    for (let k = 5; k >= 1; k--) {
      // k runs from 5 down to 1, so the answers lie 200, 160, 120, 80 and 40 days back and go in
      // oldest first, each building on the state before it.
      await insertAnswer(user.id, q, {
        at: new Date(Date.now() - k * 40 * DAY),
        correct: true,
        confidence: 'SURE',
      });
    }
    const [capped] = await sql`select due_at, scheduled_days from public.user_question_state
                               where user_id = ${user.id} and question_id = ${q}`;
    // The last answer is 40 days old and the exam 5 days ahead, so an interval over 45 days would
    // end after the exam. scheduled_days keeps that full length; only due_at is capped.
    expect(capped.scheduled_days).toBeGreaterThan(45);
    // The start of the exam day is midnight in India, which is 18:30 UTC on the day before.
    expect(capped.due_at.toISOString()).toBe(new Date(`${examDay}T00:00:00+05:30`).toISOString());

    // Back to the default (late May): the interval runs uncapped again.
    await rpc(client, 'set_study_settings', {
      p_user_id: user.id,
      p_exam_date: null,
      p_daily_review_limit: 40,
    });
    const [moved] = await sql`select due_at, last_answered_at from public.user_question_state
                              where user_id = ${user.id} and question_id = ${q}`;
    // No answer was given in between, so the change of the setting alone has moved the due date of
    // a stored state.
    expect(moved.due_at.getTime()).toBeGreaterThan(capped.due_at.getTime());

    const summary = await rpc<Record<string, unknown>>(client, 'get_review_summary', {
      p_user_id: user.id,
      p_paper: 'GS1',
    });
    expect(summary).toMatchObject({ daily_review_limit: 40, exam_date_is_default: true });
  });

  it('refuses a daily limit out of range and another user id', async () => {
    const a = await signedInClient(server, 'limits-a@example.com');
    const b = await signedInClient(server, 'limits-b@example.com');
    // The caller's own id and a null exam date are accepted above, so only the limit of 0 can
    // cause the refusal. The next call has a limit in range and fails on the user id instead.
    const bad = await a.client.rpc('set_study_settings', {
      p_user_id: a.user.id,
      p_exam_date: null,
      p_daily_review_limit: 0,
    });
    expect(bad.error?.code).toBe('22023');
    const other = await b.client.rpc('set_study_settings', {
      p_user_id: a.user.id,
      p_exam_date: null,
      p_daily_review_limit: 50,
    });
    expect(other.error?.code).toBe('42501');
  });
});
