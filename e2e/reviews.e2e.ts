// Spaced review and confidence marks: a question answered right a month ago is due today; the
// Home card starts it with one tap, the answer goes in wrong with the mark "Sure" and is stored
// with it; once a day has passed (the clock moved back in the database) it is due again and
// "Due today" serves it. Analytics shows the marks, and its lists open with one tap.
import type { Page } from '@playwright/test';
import { createUser, expect, newAccount, serviceRest, shot, signInReturning, test } from './support';

interface BankQuestion {
  id: string;
  external_id: string;
  question_text: string;
  correct_answer: string;
}

const DAY = 86_400_000;
/**
 * The result always differs from the key passed in: 'a' gives 'b', and 'b', 'c' or 'd' give 'a'.
 * Passing a question's correct key therefore yields an answer that is surely wrong.
 */
const otherKey = (key: string) => (key === 'a' ? 'b' : 'a');
const firstLine = (text: string) => text.split('\n')[0].trim();

/**
 * Keyed by external_id because the query asks for no order, so rows must not be matched to `ids`
 * by position. An id the bank lacks simply has no entry, and looking it up gives undefined despite
 * the declared type.
 */
async function bankQuestions(ids: string[]): Promise<Record<string, BankQuestion>> {
  const rows = (await serviceRest(
    `questions?select=id,external_id,question_text,correct_answer&external_id=in.(${ids.join(',')})`,
  )) as BankQuestion[];
  return Object.fromEntries(rows.map((q) => [q.external_id, q]));
}

/**
 * Seeds past answers directly in the table, without going through the practice screens. `at` is in
 * epoch milliseconds, and an answer given without a confidence is stored with null.
 */
async function addAnswers(
  userId: string,
  answers: { q: BankQuestion; correct: boolean; confidence?: string | null; at: number }[],
) {
  await serviceRest('user_responses', {
    method: 'POST',
    prefer: 'return=minimal',
    body: answers.map((a) => ({
      user_id: userId,
      question_id: a.q.id,
      user_answer: a.correct ? a.q.correct_answer : otherKey(a.q.correct_answer),
      is_correct: a.correct,
      confidence: a.confidence ?? null,
      timestamp: new Date(a.at).toISOString(),
    })),
  });
}

/**
 * Hands back a locator, not a number. Because the function is async, callers await it first and
 * then let toHaveText do the retrying.
 */
async function dueCount(page: Page) {
  return page.getByTestId('due-today-count');
}

test('a wrong answer marked Sure is stored with its mark and is due again a day later', async ({ page }) => {
  const account = newAccount('Spaced Reviewer');
  const user = await createUser(account);
  const q = (await bankQuestions(['demo-gs1-2019-polity-001']))['demo-gs1-2019-polity-001'];
  // Seeded before signing in, so the answer is already there when Home first loads.
  await addAnswers(user.id, [{ q, correct: true, at: Date.now() - 30 * DAY }]);

  await signInReturning(page, account);
  await expect(await dueCount(page)).toHaveText('1 review due today');
  await shot(page, 'home with one review due');
  await page.getByTestId('due-today-start').click();
  await expect(page.getByTestId('practice-mode-badge')).toHaveText('Due today');
  const card = page.getByTestId('question-card');
  await expect(card.getByText(firstLine(q.question_text), { exact: false })).toBeVisible();

  // The mark has to be chosen, and seen as selected, before the option is clicked, because that
  // click is what submits the answer.
  await page.getByTestId('confidence-SURE').click();
  await expect(page.getByTestId('confidence-SURE')).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'marked sure before answering');
  await page.getByTestId(`option-${otherKey(q.correct_answer)}`).click();
  await expect(page.getByText('Incorrect', { exact: true })).toBeVisible();
  // The row may arrive after the verdict is on screen, hence the poll. Until then the newest row
  // is the seeded one, with confidence null and is_correct true, which cannot pass for the
  // expected result.
  await expect
    .poll(
      async () =>
        (
          await serviceRest(
            `user_responses?select=confidence,is_correct&user_id=eq.${user.id}&order=timestamp.desc&limit=1`,
          )
        )[0],
    )
    .toEqual({ confidence: 'SURE', is_correct: false });

  await page.getByText('Continue', { exact: true }).click();
  await expect(page.getByText("That's today's reviews", { exact: true })).toBeVisible();
  await page.getByText('Go Back', { exact: true }).click();
  await page.getByText('Done', { exact: true }).click();
  // Even a wrong answer is not due again on the day it was given.
  await expect(await dueCount(page)).toHaveText('Nothing due today');

  // A day and a bit later: every answer of the user moves two days back.
  const rows = (await serviceRest(`user_responses?select=id,timestamp&user_id=eq.${user.id}`)) as {
    id: string;
    timestamp: string;
  }[];
  // Each row is shifted from its own timestamp, so the order and the gaps stay as they were: the
  // seeded answer goes from 30 to 32 days ago, the new one from just now to two days ago.
  for (const row of rows) {
    await serviceRest(`user_responses?id=eq.${row.id}`, {
      method: 'PATCH',
      body: { timestamp: new Date(Date.parse(row.timestamp) - 2 * DAY).toISOString() },
    });
  }
  // The timestamps changed in the database only, so the page has to load again to count by them.
  await page.reload();
  await expect(await dueCount(page)).toHaveText('1 review due today');
  await page.getByTestId('due-today-start').click();
  await expect(card.getByText(firstLine(q.question_text), { exact: false })).toBeVisible();
  await shot(page, 'the wrong answer served again');
});

test('the calibration panel shows the marks and opens the lucky guesses', async ({ page }) => {
  const account = newAccount('Calibrated');
  const user = await createUser(account);
  const ids = ['demo-gs1-2019-polity-001', 'demo-gs1-2023-polity-003', 'demo-gs1-2021-geography-004'];
  const qs = await bankQuestions(ids);
  // Mapping over `ids` fixes which question is a, b and c, whatever order the rows came back in.
  const [a, b, c] = ids.map((id) => qs[id]);
  // Three hours back leaves room for the one-minute steps: the last answer still lies 2 hours 58
  // minutes in the past.
  const t = Date.now() - 3 * 3_600_000;
  await addAnswers(user.id, [
    { q: a, correct: true, confidence: 'SURE', at: t },
    { q: b, correct: false, confidence: 'SURE', at: t + 60_000 },
    { q: c, correct: true, confidence: 'GUESS', at: t + 120_000 },
  ]);

  await signInReturning(page, account);
  await page.getByText('View Analytics', { exact: true }).click();
  // Two answers carry SURE, a right and b wrong, which gives 2 and 50 %. The single GUESS, c, was
  // right, which gives 100 %.
  const sure = page.getByTestId('calibration-SURE');
  await expect(sure).toContainText('Sure');
  await expect(sure).toContainText('2');
  await expect(sure).toContainText('50 %');
  await expect(page.getByTestId('calibration-GUESS')).toContainText('100 %');
  await expect(page.getByTestId('marking-scheme')).toContainText('+2');
  await expect(page.getByTestId('marking-scheme')).toContainText('−0.67');
  await expect(page.getByTestId('calibration-confident')).toContainText('1');
  await shot(page, 'calibration panel');

  // Of the three answers only c was both marked GUESS and right, so it is the question the list
  // must open with.
  await page.getByTestId('calibration-lucky').click();
  await expect(page.getByTestId('practice-mode-badge')).toHaveText('Lucky guesses');
  await expect(
    page.getByTestId('question-card').getByText(firstLine(c.question_text), { exact: false }),
  ).toBeVisible();
});
