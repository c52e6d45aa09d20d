// The paper switch across Home and analytics, the CSAT sheets, and the analytics screen
// with its attempt switch and speed figures.
import type { Page } from '@playwright/test';
import { expect, newAccount, serviceRest, shot, signInReturning, test } from './support';

/**
 * Waits for the streak figure before returning, so callers start from a Home screen that has
 * rendered. The label only goes to newAccount; callers that need the account's id read it
 * afterwards with userId.
 */
async function signInFresh(page: Page, label: string) {
  await signInReturning(page, newAccount(label));
  await expect(page.getByTestId('streak-display')).toBeVisible();
}

/**
 * Reads the id from the auth session the app keeps in the browser's localStorage, so it works only
 * after sign-in and while the page is on the app's own origin.
 */
async function userId(page: Page): Promise<string> {
  return page.evaluate(() => {
    // The part of the key between the prefix and the suffix is matched loosely. A missing entry
    // parses as null, and the check below then throws instead of returning an undefined id.
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
    const session = JSON.parse(localStorage.getItem(key ?? '') ?? 'null') as {
      user?: { id?: string };
    } | null;
    if (!session?.user?.id) throw new Error('no stored session');
    return session.user.id;
  });
}

/** Ten timed answers to ten 2021 questions, then the first of them answered once more. */
async function tenTimedAnswers(uid: string) {
  // Ordering by id makes the limit pick the same ten questions for the same data.
  const questions = (await serviceRest(
    'questions?select=id,correct_answer&collection=eq.2021&order=id&limit=10',
  )) as { id: string; correct_answer: string }[];
  const now = Date.now();
  // Eleven rows, one minute apart, from 20 minutes ago (i = 0) to 10 minutes ago (i = 10). The
  // repeat of questions[0] comes last, so it is a second attempt, and as 10 is even it is right,
  // like the first.
  const rows = [...questions, questions[0]].map((q, i) => ({
    user_id: uid,
    question_id: q.id,
    // Every other answer right; the verdict comes from the answer key.
    user_answer: i % 2 === 0 ? q.correct_answer : q.correct_answer === 'a' ? 'b' : 'a',
    is_correct: i % 2 === 0,
    time_taken_ms: 45_000,
    timestamp: new Date(now - (20 - i) * 60_000).toISOString(),
  }));
  // The rows are written straight to the backend, past the open page, so the caller has to reload
  // before the screen can show them.
  await serviceRest('user_responses', { method: 'POST', body: rows });
}

test('analytics: first and all attempts, and the speed figures once 10 timed answers exist', async ({
  page,
}) => {
  await signInFresh(page, 'Analytics');
  await page.getByText('View Analytics', { exact: true }).click();
  await expect(page).toHaveURL(/\/analytics$/);
  await expect(page.getByText('Analytics', { exact: true })).toBeVisible();
  await expect(page.getByTestId('overview-questions')).toHaveAccessibleName('Questions: 0');
  await expect(page.getByTestId('overview-rank')).toHaveAccessibleName('Rank: -');
  await expect(page.getByText('Answer more questions to unlock speed insights.')).toBeVisible();
  await expect(page.getByText('Requires at least 10 timed responses.')).toBeVisible();
  await shot(page, 'analytics without answers');

  await tenTimedAnswers(await userId(page));
  await page.reload();
  await expect(page.getByRole('tab', { name: 'First Attempt' })).toHaveAttribute('aria-selected', 'true');
  // Eleven rows are stored, but the repeated question counts once under first attempts, which
  // gives 10.
  await expect(page.getByTestId('overview-questions')).toHaveAccessibleName('Questions: 10');
  await expect(page.getByTestId('overview-streak')).toHaveAccessibleName('Streak: 1d');
  // Only the form of the rank is checked, not its number; before any answers it was a dash.
  await expect(page.getByTestId('overview-rank')).toHaveAccessibleName(/^Rank: #\d+$/);
  const speed = page.getByTestId('time-metrics');
  await expect(speed.getByText('Avg. time per question', { exact: true })).toBeVisible();
  // Each seeded answer took 45,000 ms, so an average over any group of them reads 45.0s. The count
  // fixes how many places show one.
  await expect(speed.getByText('45.0s')).toHaveCount(5);
  await expect(speed.getByText(/^Fastest: /)).toBeVisible();
  await expect(speed.getByText(/^Slowest: /)).toBeVisible();
  // The AI part of the pattern is optional, so a topic with only previous-year questions matches
  // too. Several topics can match, and a strict locator would fail on more than one, hence
  // first().
  await expect(
    page
      .getByTestId('topic-breakdown')
      .getByText(/^PYQ \d+\/\d+( · AI \d+\/\d+)? answered$/)
      .first(),
  ).toBeVisible();
  await shot(page, 'first attempts');

  await page.getByRole('tab', { name: 'All Attempts' }).click();
  // The same rows with the repeat counted: 10 + 1 = 11.
  await expect(page.getByTestId('overview-questions')).toHaveAccessibleName('Questions: 11');
  await shot(page, 'all attempts');

  // With every read failing the screen keeps its header and attempt switch, and no cards: it
  // says the figures did not load and offers another try, which loads them once reads work.
  await page.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
  // The route is in place before the reload, so even the first reads fail. It covers only the REST
  // paths, so the page and its scripts still load.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'First Attempt' })).toBeVisible();
  // This wait has to come before the check for no cards: while the screen is still loading, a
  // count of zero could pass without proving anything.
  await expect(page.getByTestId('analytics-loading')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('overview-card')).toHaveCount(0);
  const failed = page.getByTestId('analytics-load-failed');
  await expect(failed.getByText("Couldn't load your analytics", { exact: true })).toBeVisible();
  await expect(failed.getByText(/connection/i)).toBeVisible();
  await shot(page, 'reads failing');
  // Lifted before the click, or the new try would be aborted as well.
  await page.unroute('**/rest/v1/**');
  await failed.getByRole('button', { name: 'Try again' }).click();
  // Ten rather than eleven: after the reload the screen is back on first attempts.
  await expect(page.getByTestId('overview-questions')).toHaveAccessibleName('Questions: 10');
  await expect(failed).toHaveCount(0);

  // The wide-screen layout keeps one centred column.
  await page.setViewportSize({ width: 1280, height: 900 });
  await expect(page.getByTestId('overview-card')).toBeVisible();
  // A card stretched across the 1280-pixel window would exceed the limit. With no box the width is
  // undefined, which fails the assertion too.
  expect((await page.getByTestId('overview-card').boundingBox())?.width).toBeLessThanOrEqual(720);
  await shot(page, 'wide screen');
});

test('Home and analytics give a topic the same answered figures, counted from the answers given', async ({
  page,
}) => {
  await signInFresh(page, 'Counts');
  const uid = await userId(page);
  const bank = (await serviceRest('questions?select=id,correct_answer,pool&topic=eq.Polity&order=id')) as {
    id: string;
    correct_answer: string;
    pool: string;
  }[];
  const pyq = bank.filter((q) => q.pool === 'PYQ');
  const ai = bank.filter((q) => q.pool === 'AI');
  // More than four, so that pyq[3] exists and at least one question stays unanswered; the expected
  // 4/N can then never be confused with a full count. The AI check does the same for 1/N.
  expect(pyq.length).toBeGreaterThan(4);
  expect(ai.length).toBeGreaterThan(1);
  // Four previous-year questions (the first of them twice, once wrong) and one AI question.
  const answered = [pyq[0], pyq[0], pyq[1], pyq[2], pyq[3], ai[0]];
  // The rows run in list order from ten minutes ago to five, so the wrong answer to pyq[0] is its
  // first attempt and the right one its second.
  const now = Date.now();
  await serviceRest('user_responses', {
    method: 'POST',
    body: answered.map((q, i) => ({
      user_id: uid,
      question_id: q.id,
      user_answer: i === 0 ? (q.correct_answer === 'a' ? 'b' : 'a') : q.correct_answer,
      is_correct: i !== 0,
      time_taken_ms: 30_000,
      timestamp: new Date(now - (10 - i) * 60_000).toISOString(),
    })),
  });

  await page.reload();
  // Five previous-year rows were stored, but pyq[0] appears twice, so four distinct questions
  // count.
  await expect(page.getByTestId('topic-count-Polity')).toHaveText(`4/${pyq.length}`);
  await page.getByTestId('collection-tab-AI').click();
  await expect(page.getByTestId('topic-count-Polity')).toHaveText(`1/${ai.length}`);
  await shot(page, 'home AI tab');

  await page.getByText('View Analytics', { exact: true }).click();
  await expect(page.getByTestId('breakdown-answered-Polity')).toHaveText(
    `PYQ 4/${pyq.length} · AI 1/${ai.length} answered`,
  );
  // Five distinct questions answered, every attempt counted in the accuracy: 5 of 6 right.
  await page.getByRole('tab', { name: 'All Attempts' }).click();
  // 5 / 6 = 83.3 %, shown as 83%. First attempts alone would give 4 of 5, or 80%, so this figure
  // also proves that the switch took effect.
  await expect(page.getByTestId('breakdown-badge-Polity')).toHaveText('83%');
  // The answered figures stay as they were: they count distinct questions, whichever attempts are
  // chosen.
  await expect(page.getByTestId('breakdown-answered-Polity')).toHaveText(
    `PYQ 4/${pyq.length} · AI 1/${ai.length} answered`,
  );
  await shot(page, 'analytics counts');
});

test('the CSAT switch swaps the topics and buttons and holds on analytics', async ({ page }) => {
  await signInFresh(page, 'Paper');
  // The AI list is chosen first; it comes back after a visit to CSAT.
  await page.getByTestId('collection-tab-AI').click();
  await expect(page.getByTestId('collection-tab-AI')).toHaveAttribute('aria-selected', 'true');

  await page.getByTestId('paper-switch-CSAT').click();
  // Waiting for a CSAT topic first shows that the swap has happened, which gives the zero counts
  // below their meaning.
  await expect(page.getByTestId('topic-row-Reading Comprehension')).toBeVisible();
  await expect(page.getByTestId('topic-row-Polity')).toHaveCount(0);
  await expect(page.getByText('AI Practice', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('collection-tab-AI')).toHaveCount(0);
  await expect(page.getByText('PYQ Practice', { exact: true })).toBeVisible();
  await shot(page, 'csat home');

  // The CSAT year sheet.
  await page.getByText('PYQ Practice', { exact: true }).click();
  const yearSheet = page.getByTestId('csat-year-sheet');
  await expect(yearSheet.getByText('Start PYQ Practice — All Years', { exact: true })).toBeVisible();
  await yearSheet.getByTestId('year-dropdown').click();
  await yearSheet.getByTestId('year-row-2023').click();
  await expect(yearSheet.getByText('Start 2023 PYQ Practice', { exact: true })).toBeVisible();
  await shot(page, 'csat year sheet');
  // Playwright clicks the centre of an element by default; the position moves this click to near
  // its top-left corner.
  await page.getByLabel('Close', { exact: true }).click({ position: { x: 20, y: 20 } });
  await expect(yearSheet).toHaveCount(0);

  // A CSAT topic: the progress is asked for by collection code, the route gets the plain year.
  await page.getByTestId('topic-row-Reading Comprehension').click();
  const sheet = page.getByTestId('sub-topic-sheet');
  await sheet.getByTestId('year-dropdown').click();
  // The wait starts before the click and is awaited after it, otherwise a fast request could be
  // missed. Matching on p_year skips progress requests for other years.
  const asked = page.waitForRequest(
    (r) => r.url().endsWith('/rpc/get_sub_topic_progress') && r.postDataJSON()?.p_year === 'CSAT-2021',
  );
  await sheet.getByTestId('year-row-2021').click();
  expect((await asked).postDataJSON()).toMatchObject({
    p_topic: 'Reading Comprehension',
    p_collection: 'CSAT',
  });
  await expect(sheet.getByText('Practice 2021', { exact: true })).toBeVisible();
  await shot(page, 'csat sub-topic sheet');
  await sheet.getByTestId('sheet-start').click();
  await expect(page).toHaveURL(/\/practice\?/);
  // Compares the whole query, so an extra parameter fails as well. The year is 2021 here, while
  // the request above carried CSAT-2021.
  expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
    mode: 'CSAT',
    topic: 'Reading Comprehension',
    year: '2021',
  });
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('question-card')).toBeVisible();
  await page.getByLabel('Close', { exact: true }).click();

  // Analytics opens on CSAT; switching back to GS1 there shows on Home too.
  await expect(page.getByTestId('streak-display')).toBeVisible();
  await page.getByText('View Analytics', { exact: true }).click();
  // Home and analytics both have a paper switch with the same test ids, so the lookups are limited
  // to this screen.
  const analytics = page.getByTestId('analytics-screen');
  await expect(analytics.getByTestId('paper-switch-CSAT')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('breakdown-Reading Comprehension')).toBeVisible();
  await expect(page.getByTestId('breakdown-Polity')).toHaveCount(0);
  await shot(page, 'csat analytics');
  await analytics.getByTestId('paper-switch-GS1').click();
  await expect(page.getByTestId('breakdown-Polity')).toBeVisible();
  await page.getByLabel('Back', { exact: true }).click();
  // The test does not reload the page on the way here, so it shows that the choices hold between
  // screens, not that they outlast a reload.
  await expect(page.getByTestId('topic-row-Polity')).toBeVisible();
  await expect(page.getByTestId('collection-tab-AI')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('AI Practice', { exact: true })).toBeVisible();
  await shot(page, 'back on gs1 with the ai list');
});
