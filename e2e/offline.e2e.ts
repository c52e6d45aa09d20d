// Practice on a patchy connection: an answer given offline is kept on the device (also across a
// reload) and reaches the server exactly once; a next question that cannot load offers
// "Try again" and comes by itself when the connection returns; a reload right after a tap keeps
// the answer.
import type { Page } from '@playwright/test';
import { backend, expect, newAccount, serviceRest, shot, signInReturning, test } from './support';

/**
 * Signs in a new account and returns its user id, which the tests need to query that account's
 * rows on the server. The callback given to evaluate runs inside the browser, so it can read
 * localStorage but sees no variables of this module; only the returned string comes back.
 */
async function signInFresh(page: Page, label: string): Promise<string> {
  await signInReturning(page, newAccount(label));
  return page.evaluate(() => {
    // The middle part of the key is left open, so the lookup depends only on its prefix and
    // suffix.
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
    // A missing key ends as JSON.parse('null'), which gives null, so the check below reports it
    // instead of a parse error.
    const session = JSON.parse(localStorage.getItem(key ?? '') ?? 'null') as {
      user?: { id?: string };
    } | null;
    if (!session?.user?.id) throw new Error('no stored session');
    return session.user.id;
  });
}

/**
 * Reads the rows the server holds for one user, not what the page shows. Each call is a fresh
 * query, so callers poll it while a sync may still be under way.
 */
const answersOf = async (uid: string) =>
  (await serviceRest(`user_responses?select=client_id,question_id&user_id=eq.${uid}`)) as {
    client_id: string | null;
  }[];

const DEVICE_NOTE = 'Verdict and explanation from this device — your answer is kept and will sync';

/**
 * Accepts either outcome, because the tests tap a fixed option without knowing whether it is the
 * right one.
 */
const verdict = (page: Page) => page.getByText(/^(Correct!|Incorrect)$/);

test('an answer given offline is kept across a reload and reaches the server exactly once', async ({
  page,
  context,
}) => {
  const uid = await signInFresh(page, 'Offline');
  await page.goto('/practice?mode=ALL');
  await expect(page.getByTestId('question-card')).toBeVisible();

  // The card must be on screen before this line, since the question could not be fetched
  // afterwards.
  await context.setOffline(true);
  await page.getByTestId('option-a').click();
  await expect(verdict(page)).toBeVisible();
  await expect(page.getByText(DEVICE_NOTE, { exact: true })).toBeVisible();
  await shot(page, 'saved on this device');
  await page.setViewportSize({ width: 1280, height: 800 });
  // Stricter than toBeVisible: an element scrolled out of sight counts as visible but fails here.
  await expect(page.getByText(DEVICE_NOTE, { exact: true })).toBeInViewport();
  await shot(page, 'saved on this device, wide window');
  await page.setViewportSize({ width: 412, height: 892 });

  await page.getByLabel('Close', { exact: true }).click();
  await expect(page.getByText('Session Complete', { exact: true })).toBeVisible();
  // Kept as a number for the comparison with the stored session row further down; with one answer
  // given it is 0 or 1.
  const correct = Number(await page.getByTestId('summary-correct').textContent());
  const incorrect = Number(await page.getByTestId('summary-incorrect').textContent());
  expect(correct + incorrect).toBe(1);
  await expect(page.getByTestId('summary-waiting')).toHaveText('1 answer waiting to sync');
  await shot(page, 'summary with one answer waiting');

  // Reload with the backend still out of reach (the page itself must load, so only the
  // backend is cut off); the answer waits in the device store.
  await page.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
  // The route above has to be in place first. Going online before it would let the waiting answer
  // reach the backend, and the zero-row check after the reload would fail.
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByLabel('Close', { exact: true })).toBeVisible();
  await shot(page, 'reloaded while the backend is unreachable');
  expect(await answersOf(uid)).toHaveLength(0);

  // The connection returns.
  await page.unroute(`${backend.url}/**`);
  // The browser has been online since before the reload, so lifting the route changes nothing the
  // page is told about. Going offline and back makes the browser fire its online event.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(async () => (await answersOf(uid)).length).toBe(1);
  const [stored] = await answersOf(uid);
  expect(stored.client_id).toMatch(/^[0-9a-f-]{36}$/);
  await expect(page.getByTestId('question-card')).toBeVisible();
  await shot(page, 'back online with the next question');

  // The closed run's row counts the answer the summary showed.
  await expect
    .poll(
      async () =>
        (await serviceRest(
          `practice_sessions?select=questions_answered,correct_count&user_id=eq.${uid}&ended_at=not.is.null`,
        )) as unknown[],
    )
    .toEqual([{ questions_answered: 1, correct_count: correct }]);
  // The poll above stops at the first reading of one row; this second look, after the session row
  // has settled, would catch a duplicate sent later.
  expect(await answersOf(uid)).toHaveLength(1);
});

test('practice goes on offline past one answer from the questions held on the device; each answer is stored once', async ({
  page,
  context,
}) => {
  const uid = await signInFresh(page, 'Train');
  await page.goto('/practice?mode=ALL');
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q1');
  await page.getByTestId('option-a').click();
  await expect(verdict(page)).toBeVisible();
  // The first answer has to be stored before the connection goes, so that exactly three are left
  // to sync: 1 + 3 = 4 rows later.
  await expect.poll(async () => (await answersOf(uid)).length).toBe(1);

  await context.setOffline(true);
  // Holds the card texts of Q2 to Q4 only; Q1 was answered online and is not compared.
  const seen = new Set<string>();
  for (const n of [2, 3, 4]) {
    await page.getByText('Continue', { exact: true }).click();
    await expect(page.getByTestId('practice-question-number')).toHaveText(`Q${n}`);
    const text = await page.getByTestId('question-card').innerText();
    expect(seen.has(text)).toBe(false);
    seen.add(text);
    await page.getByTestId('option-b').click();
    await expect(verdict(page)).toBeVisible();
    await expect(page.getByText(DEVICE_NOTE, { exact: true })).toBeVisible();
  }
  await expect(page.getByText("Couldn't load the next question", { exact: true })).toHaveCount(0);
  await shot(page, 'third answer offline');

  await context.setOffline(false);
  await expect.poll(async () => (await answersOf(uid)).length).toBe(4);
  const stored = await answersOf(uid);
  // Four rows with four different client ids mean that no answer was stored twice under the same
  // id.
  expect(new Set(stored.map((a) => a.client_id)).size).toBe(4);
  // None of the questions answered offline is handed out again as the next one.
  await page.getByText('Continue', { exact: true }).click();
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q5');
  const next = await page.getByTestId('question-card').innerText();
  expect(seen.has(next)).toBe(false);
  await expect(page.getByText('1st attempt', { exact: false })).toBeVisible();

  await page.getByLabel('Close', { exact: true }).click();
  await expect(page.getByText('Session Complete', { exact: true })).toBeVisible();
  const correct = Number(await page.getByTestId('summary-correct').textContent());
  const incorrect = Number(await page.getByTestId('summary-incorrect').textContent());
  // The summary covers the whole run: one answer given online and three offline.
  expect(correct + incorrect).toBe(4);
});

test('with nothing held on the device, Continue offline offers "Try again" and the next question comes when the connection returns', async ({
  page,
  context,
}) => {
  await signInFresh(page, 'Retry');
  // The server names one question, then none: the device holds nothing beyond the question on screen.
  let calls = 0;
  await page.route('**/rest/v1/rpc/select_next_questions', async (route) => {
    const response = await route.fetch();
    const ids = (await response.json()) as string[];
    // The counter is read before it is raised: the first response keeps slice(0, 1), one id, and
    // every later one slice(0, 0), an empty list.
    await route.fulfill({ response, json: ids.slice(0, calls++ === 0 ? 1 : 0) });
  });
  await page.goto('/practice?mode=ALL');
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q1');
  await page.getByTestId('option-a').click();
  await expect(verdict(page)).toBeVisible();
  // Waits until the second, emptied response is being handed over. Removing the route sooner could
  // let the real list through and leave the device with a question to continue with.
  await expect.poll(() => calls).toBe(2);
  await page.unroute('**/rest/v1/rpc/select_next_questions');

  await context.setOffline(true);
  await page.getByText('Continue', { exact: true }).click();
  await expect(page.getByText("Couldn't load the next question", { exact: true })).toBeVisible();
  // A failed load must not be shown as an exhausted question supply.
  await expect(page.getByText('No questions available', { exact: true })).toHaveCount(0);
  await page.getByText('Try again', { exact: true }).click();
  await expect(page.getByText("Couldn't load the next question", { exact: true })).toBeVisible();
  await shot(page, 'could not load the next question');
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByText('Try again', { exact: true })).toBeInViewport();
  await shot(page, 'could not load the next question, wide window');
  await page.setViewportSize({ width: 412, height: 892 });

  await context.setOffline(false);
  // Nothing is tapped after reconnecting, so the card has to come without "Try again". It is Q2:
  // the failed loads used up no number.
  await expect(page.getByTestId('question-card')).toBeVisible();
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q2');
  await shot(page, 'next question after reconnecting');
});

test('a reload 300 ms after a tap still stores the answer', async ({ page }) => {
  const uid = await signInFresh(page, 'Reload');
  await page.goto('/practice?mode=ALL');
  await expect(page.getByTestId('question-card')).toBeVisible();
  await page.getByTestId('option-b').click();
  // Inside the 1000 ms quiet period, before the answer was sent.
  await page.waitForTimeout(300);
  // The reload discards the page's memory and timers, so the answer can only arrive if it outlives
  // the page or was sent on the way out.
  await page.reload();
  await expect(page.getByTestId('question-card')).toBeVisible();
  await expect.poll(async () => (await answersOf(uid)).length).toBe(1);
  await shot(page, 'after the reload');
});
