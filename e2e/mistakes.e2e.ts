// Practise my mistakes and export history: two wrong answers and one right (set up through
// the API) give "Practise mistakes (2)"; practising them, one answered right, leaves one; the
// export downloads the history as CSV (in one archive with the topic accuracy) whose rows match
// the answers shown on the Review tab.
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import {
  createUser,
  expect,
  newAccount,
  serviceRest,
  shot,
  signInReturning,
  storedZipEntries,
  test,
} from './support';

interface BankQuestion {
  id: string;
  external_id: string;
  question_text: string;
  correct_answer: string;
}

const WRONG = ['demo-gs1-2023-polity-003', 'demo-gs1-2021-geography-004'];
const RIGHT = 'demo-gs1-2019-polity-001';
const HOUR = 3_600_000;

async function bank(): Promise<Record<string, BankQuestion>> {
  const ids = [...WRONG, RIGHT];
  const rows = (await serviceRest(
    `questions?select=id,external_id,question_text,correct_answer&external_id=in.(${ids.join(',')})`,
  )) as BankQuestion[];
  return Object.fromEntries(rows.map((q) => [q.external_id, q]));
}

const otherKey = (key: string) => (key === 'a' ? 'b' : 'a');
const firstLine = (text: string) => text.split('\n')[0].trim();

async function userWithMistakes(label: string) {
  const account = newAccount(label);
  const user = await createUser(account);
  const questions = await bank();
  const now = Date.now();
  await serviceRest('user_responses', {
    method: 'POST',
    prefer: 'return=minimal',
    body: [
      ...WRONG.map((ext, i) => ({
        user_id: user.id,
        question_id: questions[ext].id,
        user_answer: otherKey(questions[ext].correct_answer),
        is_correct: false,
        timestamp: new Date(now - (50 - i) * HOUR).toISOString(),
      })),
      {
        user_id: user.id,
        question_id: questions[RIGHT].id,
        user_answer: questions[RIGHT].correct_answer,
        is_correct: true,
        timestamp: new Date(now - HOUR).toISOString(),
      },
    ],
  });
  return { account, questions };
}

async function openApp(page: Page, account: ReturnType<typeof newAccount>) {
  await signInReturning(page, account);
  await page.getByRole('tab', { name: 'Review' }).click();
}

/** Which of the wrongly answered questions is on the card. */
async function questionOnShow(page: Page, questions: Record<string, BankQuestion>): Promise<BankQuestion> {
  const card = page.getByTestId('question-card');
  await expect(card).toBeVisible();
  // The Review tab stays mounted under the practice screen, so look inside the card only.
  for (const ext of WRONG) {
    const q = questions[ext];
    if (await card.getByText(firstLine(q.question_text), { exact: false }).count()) return q;
  }
  throw new Error('the card shows none of the mistakes');
}

async function answer(page: Page, key: string, verdict: 'Correct!' | 'Incorrect') {
  await page.getByTestId(`option-${key}`).click();
  await expect(page.getByText(verdict, { exact: true })).toBeVisible();
}

test('practise mistakes: the count, the run in its own mode, one put right leaves one', async ({ page }) => {
  const { account, questions } = await userWithMistakes('Mistake Maker');
  await openApp(page, account);
  const entry = page.getByTestId('review-practise-mistakes');
  await expect(entry).toHaveText('Practise mistakes (2)');
  await shot(page, 'review with two mistakes');

  await entry.click();
  await expect(page.getByTestId('practice-mode-badge')).toHaveText('Mistakes');
  const first = await questionOnShow(page, questions);
  await shot(page, 'first mistake');
  await answer(page, first.correct_answer, 'Correct!');
  await page.getByText('Continue', { exact: true }).click();

  const second = await questionOnShow(page, questions);
  expect(second.id).not.toBe(first.id);
  await answer(page, otherKey(second.correct_answer), 'Incorrect');
  await page.getByText('Continue', { exact: true }).click();
  // The only mistake left was just answered wrongly again: the round ends without claiming none are left.
  await expect(page.getByText("That's all for this round", { exact: true })).toBeVisible();
  await expect(
    page.getByText('1 question is still to get right; it comes back in your next round.'),
  ).toBeVisible();
  await shot(page, 'end of the round');

  await page.getByText('Go Back', { exact: true }).click();
  await expect(page.getByText('Session Complete', { exact: true })).toBeVisible();
  await page.getByText('Done', { exact: true }).click();
  await expect(page.getByTestId('review-practise-mistakes')).toHaveText('Practise mistakes (1)');
  await shot(page, 'review with one mistake left');

  // The Home tab has the same entry with the same count.
  await page.getByRole('tab', { name: 'Home' }).click();
  const homeEntry = page.getByTestId('home-practise-mistakes');
  await expect(homeEntry).toHaveText('Practise mistakes (1)');
  await homeEntry.click();
  await expect(page.getByTestId('practice-mode-badge')).toHaveText('Mistakes');
});

test('export history downloads the answers shown, newest first, with IST dates', async ({ page }) => {
  const { account, questions } = await userWithMistakes('Exporter');
  await openApp(page, account);
  await expect(page.getByTestId('review-card')).toHaveCount(3);

  const download = page.waitForEvent('download');
  await page.getByTestId('review-export-history').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^vantora-history-\d{4}-\d{2}-\d{2}\.zip$/);
  const files = storedZipEntries(fs.readFileSync((await file.path()) as string));
  const historyName = Object.keys(files).find((n) => /^vantora-history-.*\.csv$/.test(n));
  const text = files[historyName ?? ''].replace(/^\uFEFF/, '');
  const lines = text.trimEnd().split('\r\n');
  expect(lines[0]).toBe(
    'Date (IST),Time (IST),Paper,Topic,Sub-topic,Year / collection,Question,Your answer,Correct answer,Correct,Time taken (s)',
  );
  // Three answers, newest first as on the Review tab: the right one, then the two wrong ones.
  const rows = text.split('\r\n').filter((l) => /^\d{4}-\d{2}-\d{2},/.test(l));
  expect(rows).toHaveLength(3);
  expect(rows[0]).toMatch(/,GS1,Polity,.*,Yes,$/s);
  expect(text).toContain(firstLine(questions[RIGHT].question_text));
  expect(rows.filter((r) => r.includes(',No,'))).toHaveLength(2);
  await expect(page.getByText(/^History exported \(3 answers\)$/)).toBeVisible();
  await shot(page, 'history exported');
});
