// The Home tab: the daily-goal ring, streak, score and heatmap from answers given on
// earlier days; a year run and a sub-topic run started from the sheets; the target from
// the profile tab on the ring; and the weak paths (failed reads, reload, wide screen, slow phone).
import type { Page } from '@playwright/test';
import { expect, newAccount, serviceRest, shot, signInReturning, test } from './support';

/**
 * 24 hours in milliseconds, so now - DAY is the same clock time one day back unless the clocks
 * changed in between.
 */
const DAY = 86_400_000;

/**
 * Waits for the streak display, so callers get a page on which Home has already been drawn.
 */
async function signInFresh(page: Page, label: string) {
  await signInReturning(page, newAccount(label));
  await expect(page.getByTestId('streak-display')).toBeVisible();
}

/**
 * Takes the id from the session the browser keeps in localStorage, so the page must already be
 * signed in when this is called.
 */
async function userId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
    // With no stored entry the text 'null' is parsed to null, so the check below throws its own
    // clear error instead of JSON.parse failing on a missing value.
    const session = JSON.parse(localStorage.getItem(key ?? '') ?? 'null') as {
      user?: { id?: string };
    } | null;
    if (!session?.user?.id) throw new Error('no stored session');
    return session.user.id;
  });
}

type BankQuestion = { id: string; correct_answer: string; topic: string };

/** Answers recorded straight in the backend at the given moments, every one correct. */
async function answersAt(uid: string, moments: number[]): Promise<BankQuestion[]> {
  // One question is fetched per moment, and questions[i] is paired with moments[i] below: six
  // moments ask for limit=6. The 2021 collection must hold at least that many, or questions[i] is
  // undefined and the mapping throws. Ordering by id keeps the choice the same from run to run.
  const questions = (await serviceRest(
    `questions?select=id,correct_answer,topic&collection=eq.2021&order=id&limit=${moments.length}`,
  )) as BankQuestion[];
  await serviceRest('user_responses', {
    method: 'POST',
    body: moments.map((t, i) => ({
      user_id: uid,
      question_id: questions[i].id,
      user_answer: questions[i].correct_answer,
      is_correct: true,
      time_taken_ms: 20_000,
      timestamp: new Date(t).toISOString(),
    })),
  });
  return questions;
}

/** The heatmap key ("2026-12-24") of a moment by the browser's own calendar. */
const dayKey = (page: Page, t: number) =>
  page.evaluate((ms) => {
    // Runs in the page because getFullYear, getMonth and getDate use the local time zone, and the
    // browser's may differ from that of the test process. getMonth counts from zero, so December
    // gives 11 and becomes "12".
    const d = new Date(ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  }, t);

/** Sum of the answered numbers of the topic rows on show. */
async function answeredOnRows(page: Page): Promise<number> {
  // A row text such as "3/28" is cut at the slash and counts as 3. allTextContents does not wait
  // for rows to appear and an empty list sums to 0, so callers first wait for a row or poll this
  // function.
  const texts = await page.getByTestId(/^topic-count-/).allTextContents();
  return texts.reduce((sum, t) => sum + Number(t.split('/')[0]), 0);
}

/**
 * Answers the question on show and returns once the verdict is visible and no "Saving..." text
 * remains, so the next step does not leave the question while that text is still up.
 */
async function answer(page: Page, key: string) {
  await page.getByTestId(`option-${key}`).click();
  await expect(page.getByText(/^(Correct!|Incorrect)$/)).toBeVisible();
  await expect(page.getByText('Saving...', { exact: true })).toHaveCount(0);
}

test('answers from earlier days show on the ring, the streak, the score and the heatmap', async ({
  page,
}) => {
  await signInFresh(page, 'Streak');
  const uid = await userId(page);
  // One reading of the clock serves both the stored timestamps and the heatmap keys below, so the
  // two cannot drift apart.
  const now = Date.now();
  // Three answers today, two yesterday and one the day before: a three-day streak.
  await answersAt(uid, [now - 3000, now - 2000, now - 1000, now - DAY, now - DAY - 60_000, now - 2 * DAY]);

  // The answers went to the backend without the page knowing, so Home has to load again to read
  // them.
  await page.reload();
  await expect(page.getByTestId('ring-today')).toHaveText('3');
  // Ten is the target of a new account: 10 - 3 answered today leaves 7. Yesterday's answers do not
  // count towards it.
  await expect(page.getByTestId('goal-text')).toHaveText('7 more to go today');
  await expect(page.getByTestId('pill-streak')).toHaveAccessibleName('Day streak: 3');
  // Every seeded answer is correct and each is worth one point, so 3 + 2 + 1 gives 6.
  await expect(page.getByTestId('pill-score')).toHaveAccessibleName('Score: 6');
  // The position depends on the other accounts in the backend, so only its form is checked.
  await expect(page.getByTestId('pill-rank')).toHaveAccessibleName(/^Rank: #\d+$/);
  await expect(page.getByTestId('heatmap-total')).toHaveText('6 questions in 6mo');

  const today = page.getByTestId(`heat-cell-${await dayKey(page, now)}`);
  await expect(today).toHaveAttribute('aria-label', /^3 questions — /);
  // The browser reports the computed colour in rgba form, which pins the shade of a day with three
  // answers.
  await expect(today).toHaveCSS('background-color', 'rgba(34, 197, 94, 0.45)');
  const yesterday = page.getByTestId(`heat-cell-${await dayKey(page, now - DAY)}`);
  await expect(yesterday).toHaveAttribute('aria-label', /^2 questions — /);
  // A single answer must read "1 question", without the plural s.
  await expect(page.getByTestId(`heat-cell-${await dayKey(page, now - 2 * DAY)}`)).toHaveAttribute(
    'aria-label',
    /^1 question — /,
  );
  await shot(page, 'ring streak and heatmap');

  // Holding a cell shows its tooltip; letting go hides it.
  const box = await today.boundingBox();
  if (!box) throw new Error('the cell of today is not on screen');
  // The button is pressed and released in separate steps so that it stays down while the tooltip
  // is checked; click() would let go at once. The pointer goes to the middle of the cell, half its
  // width and height from the corner.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('heatmap-tooltip')).toHaveText(/^3 questions — \w{3}, \w{3} \d{1,2}$/);
  await shot(page, 'heatmap tooltip');
  await page.mouse.up();
  await expect(page.getByTestId('heatmap-tooltip')).toHaveCount(0);

  // Holding a pill names it.
  const pill = await page.getByTestId('pill-streak').boundingBox();
  if (!pill) throw new Error('the streak pill is not on screen');
  await page.mouse.move(pill.x + pill.width / 2, pill.y + pill.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('pill-streak-tooltip')).toHaveText('Day streak');
  await shot(page, 'pill tooltip');
  await page.mouse.up();
  await expect(page.getByTestId('pill-streak-tooltip')).toHaveCount(0);
});

test('"PYQ Practice" → a year → two answers → back on Home with the new figures, no pull', async ({
  page,
}) => {
  await signInFresh(page, 'YearRun');
  // The rows must be on screen before they are summed, since answeredOnRows does not wait and
  // would give a baseline of 0.
  await expect(page.getByTestId('topic-row-Polity')).toBeVisible();
  const before = await answeredOnRows(page);
  await expect(page.getByTestId('ring-today')).toHaveText('0');
  await expect(page.getByTestId('goal-text')).toHaveText('10 more to go today');
  await shot(page, 'home before');

  await page.getByText('PYQ Practice', { exact: true }).click();
  const sheet = page.getByTestId('year-sheet');
  await expect(sheet.getByText('Start Practice — All Years', { exact: true })).toBeVisible();
  await sheet.getByTestId('year-dropdown').click();
  // Waiting for a count here makes sure the list is filled before its rows are read once, without
  // retries, on the next line.
  await expect(sheet.getByTestId('year-row-2023')).toContainText('0/28');
  const years = await sheet.getByTestId(/^year-row-/).allTextContents();
  // The first four characters of a row are its year. The list must run from newest to oldest and
  // hold these three years only.
  expect(years.map((t) => t.slice(0, 4))).toEqual(['2023', '2021', '2019']);
  await shot(page, 'year list');
  await sheet.getByTestId('year-row-2019').click();
  await expect(sheet.getByText('Year: 2019', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Start 2019 Practice', { exact: true })).toBeVisible();
  await shot(page, 'year chosen');
  await sheet.getByTestId('sheet-start').click();

  // The $ after the year means that no further parameter, such as a sub-topic, may follow it.
  await expect(page).toHaveURL(/\/practice\?mode=PYQ&year=2019$/);
  await expect(page.getByTestId('question-card')).toBeVisible();
  // Options a and b are pressed without knowing which is right, so the score expected at the end
  // is worked out from the stored answers.
  await answer(page, 'a');
  await page.getByText('Continue', { exact: true }).click();
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q2 of 28');
  await answer(page, 'b');
  await page.getByLabel('Close', { exact: true }).click();
  await expect(page.getByText('Session Complete', { exact: true })).toBeVisible();
  await page.getByText('Done', { exact: true }).click();

  await expect(page.getByTestId('streak-display')).toBeVisible();
  await expect(page.getByTestId('ring-today')).toHaveText('2');
  await expect(page.getByTestId('goal-text')).toHaveText('8 more to go today');
  // Polled because the rows may still show the old counts when Home reappears. The check is on the
  // rise of two rather than on a fixed total.
  await expect.poll(() => answeredOnRows(page)).toBe(before + 2);
  const uid = await userId(page);
  // The number of correct answers is 0, 1 or 2, depending on the questions served, so it is read
  // from the backend and compared with the pill.
  const correct = (
    (await serviceRest(`user_responses?select=is_correct&user_id=eq.${uid}`)) as { is_correct: boolean }[]
  ).filter((r) => r.is_correct).length;
  await expect(page.getByTestId('pill-score')).toHaveAccessibleName(`Score: ${correct}`);
  await expect(page.getByTestId('year-sheet')).toHaveCount(0);
  await shot(page, 'home after the run');
});

test('a sub-topic run starts with the ticked sub-topics in ticking order', async ({ page }) => {
  await signInFresh(page, 'SubTopics');
  await page.getByTestId('topic-row-Polity').click();
  const sheet = page.getByTestId('sub-topic-sheet');
  await expect(sheet.getByText('Polity', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Start Practice — All Sub-topics', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('checkbox', { name: 'Parliament' })).toBeVisible();
  await shot(page, 'sub-topic sheet');

  await sheet.getByRole('checkbox', { name: 'Parliament' }).click();
  await expect(sheet.getByText('Practice 1 Sub-topic', { exact: true })).toBeVisible();
  await sheet.getByRole('checkbox', { name: 'Judiciary' }).click();
  // Ticking single sub-topics takes the tick off "All Sub-topics"; the two choices exclude each
  // other.
  await expect(sheet.getByRole('checkbox', { name: 'All Sub-topics' })).not.toBeChecked();
  await expect(sheet.getByText('Practice 2 Sub-topics', { exact: true })).toBeVisible();
  await shot(page, 'two ticked');

  // Closing by the backdrop and opening again starts from nothing chosen.
  await page.getByLabel('Close', { exact: true }).click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
  await page.getByTestId('topic-row-Polity').click();
  await expect(sheet.getByText('Start Practice — All Sub-topics', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('checkbox', { name: 'All Sub-topics' })).toBeChecked();

  await sheet.getByRole('checkbox', { name: 'Judiciary' }).click();
  await sheet.getByRole('checkbox', { name: 'Parliament' }).click();
  await sheet.getByTestId('year-dropdown').click();
  await expect(sheet.getByTestId('year-row-2021')).toContainText('/');
  await sheet.getByTestId('year-row-2021').click();
  // Choosing a year clears the ticks.
  await expect(sheet.getByText('Practice 2021', { exact: true })).toBeVisible();
  // The year cleared both ticks, so they are set again, Judiciary first. That order is what the
  // sub_topics parameter must show below.
  await sheet.getByRole('checkbox', { name: 'Judiciary' }).click();
  await sheet.getByRole('checkbox', { name: 'Parliament' }).click();
  await expect(sheet.getByText('Practice 2 Sub-topics · 2021', { exact: true })).toBeVisible();
  await shot(page, 'year and sub-topics');
  await sheet.getByTestId('sheet-start').click();

  await expect(page).toHaveURL(/\/practice\?/);
  const params = new URL(page.url()).searchParams;
  // searchParams decodes the address, so the comma matches whether or not it was escaped.
  // Comparing the whole object also fails on an extra parameter.
  expect(Object.fromEntries(params)).toEqual({
    mode: 'PYQ',
    topic: 'Polity',
    year: '2021',
    sub_topics: 'Judiciary,Parliament',
  });
  await expect(page.getByTestId('question-card')).toBeVisible();
  await shot(page, 'sub-topic run');
});

test('a target raised on the Profile tab shows on the ring', async ({ page }) => {
  await signInFresh(page, 'Target');
  await expect(page.getByTestId('goal-ring')).toHaveAccessibleName('0 of 10 questions today');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByLabel('Increase daily goal', { exact: true }).click();
  await page.getByLabel('Increase daily goal', { exact: true }).click();
  // Two presses take the default of 10 to 12. The value is awaited before the tab changes, and
  // Home must then show it without a reload.
  await expect(page.getByTestId('target-value')).toHaveText('12');
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByTestId('goal-ring')).toHaveAccessibleName('0 of 12 questions today');
  await expect(page.getByTestId('goal-text')).toHaveText('12 more to go today');
  await shot(page, 'target 12 on the ring');
});

test('failed reads leave the cards at zero; reload, a wide screen and a slow phone', async ({ page }) => {
  await signInFresh(page, 'Weak');
  // Every backend read now fails (the session itself stays valid).
  await page.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByTestId('streak-display')).toBeVisible();
  await expect(page.getByTestId('ring-today')).toHaveText('0');
  await expect(page.getByTestId('pill-rank')).toHaveAccessibleName('Rank: no rank yet');
  await expect(page.getByTestId('heatmap-total')).toHaveText('0 questions in 6mo');
  await expect(page.getByText('PYQ Practice', { exact: true })).toBeVisible();
  await shot(page, 'reads failing');
  // The year sheet still starts a run for all years.
  await page.getByText('PYQ Practice', { exact: true }).click();
  await page.getByTestId('year-dropdown').click();
  await expect(page.getByTestId('year-list').getByText('All Years', { exact: true })).toBeVisible();
  await shot(page, 'year sheet without data');
  // The block has to be lifted before the next reload, which expects the topic rows to load again.
  await page.unroute('**/rest/v1/**');

  await page.setViewportSize({ width: 1280, height: 900 });
  await page.reload();
  await expect(page.getByTestId('topic-row-Polity')).toBeVisible();
  const column = await page.getByTestId('streak-display').boundingBox();
  // At a width of 1280 the content may not stretch beyond 720. If the element has no box the width
  // is undefined and the check fails.
  expect(column?.width).toBeLessThanOrEqual(720);
  await shot(page, 'wide screen');

  await page.setViewportSize({ width: 360, height: 740 });
  const cdp = await page.context().newCDPSession(page);
  // Runs the page's processor work six times slower through the DevTools protocol, which needs a
  // Chromium browser. The rate of 1 at the end restores normal speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await page.reload();
  await expect(page.getByTestId('topic-row-Polity')).toBeVisible();
  await expect(page.getByTestId('heatmap-total')).toHaveText('0 questions in 6mo');
  await shot(page, 'slow phone');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});
