// What a short practice run asks of the backend: the run's own reads and writes, and none of
// the dashboard's figures while the run covers it; back on Home, each figure loads once.
import type { Request } from '@playwright/test';
import { expect, newAccount, signInReturning, test } from './support';

// The figures Home and its cards show, each a count over the user's answers.
const HOME_FIGURES = [
  'get_user_statistics',
  'get_user_streak_details',
  'get_user_rank',
  'get_topic_progress',
  'get_answer_day_counts',
  'count_open_mistakes',
  'get_review_summary',
];

function rpcName(request: Request): string | null {
  const match = /\/rest\/v1\/rpc\/([a-z_]+)/.exec(request.url());
  return match ? match[1] : null;
}

test('five quick answers ask for no dashboard figure, no HEAD count and abort nothing', async ({ page }) => {
  await signInReturning(page, newAccount('Requests'));
  await expect(page.getByTestId('streak-display')).toBeVisible();
  await expect(
    page
      .getByTestId('topic-list')
      .getByTestId(/^topic-row-/)
      .first(),
  ).toBeVisible();

  const heads: string[] = [];
  const failed: string[] = [];
  const figures: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'HEAD') heads.push(r.url());
    const name = rpcName(r);
    if (name && HOME_FIGURES.includes(name)) figures.push(name);
  });
  page.on('requestfailed', (r) => failed.push(`${r.method()} ${r.url()} ${r.failure()?.errorText}`));

  await page.getByText('AI Practice', { exact: true }).click();
  for (let n = 1; n <= 5; n++) {
    await expect(page.getByTestId('practice-question-number')).toHaveText(new RegExp(`^Q${n}\\b`));
    // Answered and moved on as fast as the card allows.
    await page.getByTestId('option-a').click();
    await expect(page.getByText(/^(Correct!|Incorrect)$/)).toBeVisible();
    if (n < 5) await page.getByText('Continue', { exact: true }).click();
  }
  await expect(page.getByText('Saving...', { exact: true })).toHaveCount(0);
  await page.getByLabel('Close', { exact: true }).click();
  await expect(page.getByText('Session Complete', { exact: true })).toBeVisible();
  await expect(page.getByTestId('summary-waiting')).toHaveCount(0);
  expect(figures).toEqual([]);

  // Back on Home every figure is read once, and shows the five answers.
  await page.getByText('Done', { exact: true }).click();
  await expect(page.getByTestId('streak-display')).toBeVisible();
  await expect(page.getByTestId('ring-today')).toHaveText('5');
  await expect.poll(() => [...figures].sort()).toEqual([...HOME_FIGURES].sort());
  expect(heads).toEqual([]);
  expect(failed).toEqual([]);
});
