// The mock examination: start a GS1 mock on the demo bank, answer, mark, tag a guess, reload
// in the middle with the clock still running, submit, and read the result with its guess
// analysis and review.
import type { Page } from '@playwright/test';
import { expect, newAccount, serviceRest, shot, signInReturning, test } from './support';

async function signInFresh(page: Page, label: string) {
  await signInReturning(page, newAccount(label));
}

/** Seconds left on the exam clock ("1:59:07" → 7147). */
async function clockSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('mock-clock').textContent()) ?? '';
  return text
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);
}

test('a GS1 mock: answer, mark, guess, reload with the same clock, submit, result and guess analysis', async ({
  page,
}) => {
  await signInFresh(page, 'Mock Taker');
  // The Home tab's entry opens the mock of the paper chosen there (GS1 at every start).
  await page.getByTestId('home-mock-test').click();
  await expect(page.getByText('GS1 Mock Test', { exact: true })).toBeVisible();
  await expect(page.getByText('120 minutes', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Marking: \+2 for a correct answer, −0\.67/)).toBeVisible();
  await shot(page, 'mock start screen');

  await page.getByTestId('mock-start').click();
  await expect(page.getByTestId('mock-position')).toHaveText('GS1 · Q 1 / 100');
  expect(await clockSeconds(page)).toBeGreaterThan(119 * 60);

  // Q1: answered and tagged as a guess; Q2: answered and marked; Q3: only marked.
  await page.getByTestId('mock-option-a').click();
  await expect(page.getByTestId('mock-option-a-chosen')).toBeVisible();
  await page.getByRole('button', { name: 'Guess' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('mock-position')).toHaveText('GS1 · Q 2 / 100');
  await page.getByTestId('mock-option-b').click();
  await page.getByRole('button', { name: 'Mark for review' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Mark for review' }).click();
  await expect(page.getByRole('button', { name: 'Marked for review' })).toBeVisible();
  // Nothing is judged while the exam runs.
  await expect(page.getByText(/^(Correct|Incorrect|Wrong)/)).toHaveCount(0);
  await shot(page, 'mock question with a mark');

  await page.getByRole('button', { name: 'Question palette' }).click();
  await expect(page.getByTestId('palette-1-answered')).toBeVisible();
  await expect(page.getByTestId('palette-2-answered-marked')).toBeVisible();
  await expect(page.getByTestId('palette-3-marked')).toBeVisible();
  await expect(page.getByTestId('palette-4-not-visited')).toBeVisible();
  await shot(page, 'mock palette');
  await page.getByTestId('palette-3-marked').click();

  await expect(page.getByTestId('mock-save-status')).toHaveText('All answers saved');
  const before = await clockSeconds(page);
  await page.reload();
  await expect(page.getByTestId('mock-position')).toHaveText('GS1 · Q 3 / 100');
  const after = await clockSeconds(page);
  // The same server-held clock: it kept running through the reload and did not restart.
  expect(after).toBeLessThanOrEqual(before);
  expect(before - after).toBeLessThan(60);
  await page.getByRole('button', { name: 'Question palette' }).click();
  await expect(page.getByTestId('palette-1-answered')).toBeVisible();
  await expect(page.getByTestId('palette-2-answered-marked')).toBeVisible();
  await shot(page, 'mock resumed after a reload');
  await page.getByTestId('palette-3-marked').click();

  await page.getByTestId('mock-submit').click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.getByText('Submit mock?', { exact: true })).toBeVisible();
  await expect(
    dialog.getByText(
      'You have answered 2 questions, 2 marked for review and 98 left blank. Once submitted, answers can no longer be changed.',
    ),
  ).toBeVisible();
  await shot(page, 'mock submit confirmation');
  await dialog.getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByText('GS1 Mock — Result', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/mock-results\?attempt=/);
  const net = (await page.getByTestId('mock-net-marks').textContent()) ?? '';
  // Two answers: +2 each when right, −0.67 when wrong.
  expect(net).toMatch(/^(4\.00|1\.33|-1\.33) \/ 200\.00$/);
  const analysis = page.getByTestId('mock-guess-analysis');
  await expect(analysis.getByText(/^Guesses: 1 answered, (\+2\.00|-0\.67) net$/)).toBeVisible();
  await expect(analysis.getByText(/^Untagged: 1 answered/)).toBeVisible();
  await expect(page.getByText(/^Blank$/)).toBeVisible();
  await shot(page, 'mock result');
  await expect(page.getByTestId('mock-review-1')).toBeVisible();
  await expect(
    page.getByTestId('mock-review-1').getByText(/^You answered A — correct is [ABCD]/),
  ).toBeVisible();
  await shot(page, 'mock review');

  // The mock is over: opening the mock again shows the start screen, not the old attempt,
  // and the result stays one tap away.
  await page.goto('/mock?paper=GS1');
  await expect(page.getByTestId('mock-start')).toBeVisible();
  await expect(page.getByTestId('mock-last-result')).toContainText(
    `Your last GS1 mock: ${net.split(' ')[0]} marks`,
  );
  await shot(page, 'mock start with the last result');
  await page.getByTestId('mock-last-result').click();
  await expect(page.getByTestId('mock-net-marks')).toHaveText(net);

  // Submitted, the mock's answers count like any other: its wrong ones wait under "Practise mistakes".
  const wrong = { '4.00': 0, '1.33': 1, '-1.33': 2 }[net.split(' ')[0]];
  await page.goto('/');
  await expect(page.getByTestId('home-practise-mistakes')).toContainText(`Practise mistakes (${wrong})`);

  // A result link that leads nowhere says so in words.
  await page.goto('/mock-results?attempt=00000000-0000-4000-8000-000000000000');
  await expect(page.getByText('This mock result could not be found.', { exact: true })).toBeVisible();
});

/** The open mock's id, from the note this device keeps of where the mock stands. */
async function openMockId(page: Page): Promise<string> {
  const id = await page.evaluate(() =>
    Object.keys(localStorage)
      .find((k) => k.startsWith('run-note:mock:'))
      ?.slice('run-note:mock:'.length),
  );
  expect(id).toBeTruthy();
  return id!;
}

interface StoredMock {
  submitted_at: string | null;
  correct_count: number | null;
  wrong_count: number | null;
  mock_answers: { question_id: string; user_answer: string | null }[];
}

const storedMock = async (attemptId: string) =>
  (
    (await serviceRest(
      `mock_attempts?select=submitted_at,correct_count,wrong_count,mock_answers(question_id,user_answer)&id=eq.${attemptId}`,
    )) as StoredMock[]
  )[0];

test('a CSAT mock offline: answers stay on the device, the submit waits and goes by itself once the connection returns', async ({
  page,
  context,
}) => {
  await signInFresh(page, 'Mock Offline');
  await page.goto('/mock?paper=CSAT');
  await expect(page.getByText('CSAT Mock Test', { exact: true })).toBeVisible();
  // The demo bank holds 40 of the paper's 80 CSAT questions: half the time, half the line.
  await expect(page.getByText('60 minutes', { exact: true })).toBeVisible();
  await expect(page.getByText('33.33', { exact: true })).toBeVisible();
  await expect(page.getByTestId('mock-short-note')).toContainText('60 instead of 120 minutes');
  await shot(page, 'short CSAT mock start screen');
  await page.getByTestId('mock-start').click();
  await expect(page.getByTestId('mock-position')).toHaveText(/^CSAT · Q 1 \/ \d+$/);
  // The paper is on the device before the connection goes.
  await expect(page.getByTestId('mock-question')).toBeVisible();
  const attemptId = await openMockId(page);

  await context.setOffline(true);
  await page.getByTestId('mock-option-b').click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByTestId('mock-option-c').click();
  await expect(page.getByTestId('mock-save-status')).toHaveText(
    /^Offline — 2 answers kept on this device, sending when the connection returns$/,
  );
  await shot(page, 'mock answers kept offline');

  // A submit without a connection keeps everything and says it goes when the connection returns.
  await page.getByTestId('mock-submit').click();
  await expect(
    page.getByTestId('alert-dialog').getByText(/^You have answered 2 questions, 0 marked/),
  ).toBeVisible();
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'Submit' }).click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(
    dialog.getByText(
      'No connection. Your answers are kept on this device and the mock is submitted when the connection returns.',
    ),
  ).toBeVisible();
  await shot(page, 'mock submit offline');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('mock-save-status')).toHaveText(
    'Submitted — sending when the connection returns',
  );
  expect((await storedMock(attemptId)).submitted_at).toBeNull();

  await context.setOffline(false);
  await expect(page.getByText('CSAT Mock — Result', { exact: true })).toBeVisible({ timeout: 20_000 });
  // Both answers given offline were marked (+2.5 right, −0.83 wrong), out of 2.5 per question drawn.
  await expect(page.getByTestId('mock-net-marks')).toHaveText(/^(5\.00|1\.67|-1\.67) \/ \d+\.\d0$/);
  await shot(page, 'mock result after the outage');
  const stored = await storedMock(attemptId);
  expect(stored.submitted_at).not.toBeNull();
  expect(stored.mock_answers.filter((a) => a.user_answer)).toHaveLength(2);
  expect((stored.correct_count ?? 0) + (stored.wrong_count ?? 0)).toBe(2);
});

test('the connection drops near the end of a mock: answers and the time-up submit wait, and reach the server once it is back', async ({
  page,
  context,
}) => {
  await signInFresh(page, 'Mock Time Up');
  await page.goto('/mock?paper=CSAT');
  await page.getByTestId('mock-start').click();
  await expect(page.getByTestId('mock-question')).toBeVisible();
  await page.getByTestId('mock-option-a').click();
  await expect(page.getByTestId('mock-save-status')).toHaveText('All answers saved');
  const attemptId = await openMockId(page);

  // Forty seconds left on the server's clock; the reopened mock counts down to it.
  await serviceRest(`mock_attempts?id=eq.${attemptId}`, {
    method: 'PATCH',
    body: { deadline_at: new Date(Date.now() + 40_000).toISOString() },
  });
  await page.reload();
  await expect(page.getByTestId('mock-question')).toBeVisible();
  expect(await clockSeconds(page)).toBeLessThanOrEqual(40);
  // The warning of the last minute.
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByTestId('mock-option-b').click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByTestId('mock-option-c').click();
  await expect(page.getByTestId('mock-save-status')).toHaveText(/^Offline — 2 answers kept on this device/);

  // Time runs out without a connection: the submit waits on the device, through many clock ticks.
  await expect(page.getByTestId('mock-save-status')).toHaveText(
    'Time is up — the mock is submitted when the connection returns',
    { timeout: 60_000 },
  );
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
  await shot(page, 'time up offline');
  await page.waitForTimeout(6_000);
  expect((await storedMock(attemptId)).submitted_at).toBeNull();

  await context.setOffline(false);
  await expect(page.getByText('CSAT Mock — Result', { exact: true })).toBeVisible({ timeout: 20_000 });
  const stored = await storedMock(attemptId);
  expect(stored.submitted_at).not.toBeNull();
  const answered = stored.mock_answers.filter((a) => a.user_answer);
  expect(answered.map((a) => a.user_answer).sort()).toEqual(['a', 'b', 'c']);
  expect(new Set(answered.map((a) => a.question_id)).size).toBe(3);
  expect((stored.correct_count ?? 0) + (stored.wrong_count ?? 0)).toBe(3);
  await shot(page, 'result of the mock submitted after the outage');
});

test('coming back after the time ran out shows that mock marked, and starts no new clock', async ({
  page,
}) => {
  await signInFresh(page, 'Mock Late');
  await page.goto('/mock?paper=GS1');
  await page.getByTestId('mock-start').click();
  await expect(page.getByTestId('mock-position')).toHaveText('GS1 · Q 1 / 100');
  await page.getByTestId('mock-option-a').click();
  await expect(page.getByTestId('mock-save-status')).toHaveText('All answers saved');
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  // The candidate stays away past the deadline and its grace.
  // The attempt's id, from the note this device keeps of it.
  const attemptId = await openMockId(page);
  const [open] = (await serviceRest(`mock_attempts?select=id,user_id&id=eq.${attemptId}`)) as {
    id: string;
    user_id: string;
  }[];
  await serviceRest(`mock_attempts?id=eq.${open.id}`, {
    method: 'PATCH',
    body: {
      started_at: new Date(Date.now() - 130 * 60_000).toISOString(),
      deadline_at: new Date(Date.now() - 10 * 60_000).toISOString(),
    },
  });

  // The first try to mark it fails on the way; Start then tries again rather than drawing a new paper.
  await page.route('**/rest/v1/rpc/submit_mock_exam', (route) => route.abort(), { times: 1 });
  await page.getByTestId('home-mock-test').click();
  await expect(
    page.getByText("Couldn't reach the server. Check your connection and try again."),
  ).toBeVisible();
  await page.getByTestId('mock-start').click();
  await expect(page.getByText('GS1 Mock — Result', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/mock-results\\?attempt=${open.id}`));
  await expect(page.getByTestId('mock-net-marks')).toHaveText(/^(2\.00|-0\.67) \/ 200\.00$/);
  await shot(page, 'mock that ran out, marked on return');
  const running = (await serviceRest(
    `mock_attempts?select=id&user_id=eq.${open.user_id}&submitted_at=is.null`,
  )) as unknown[];
  expect(running).toEqual([]);
});
