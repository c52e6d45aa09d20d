// The signed-in user is fetched once and shared: a ten-question practice run asks the auth
// service for the user no more than once, however many screens and cards call for it.
import type { Page } from '@playwright/test';
import { expect, newAccount, shot, signInReturning, test } from './support';

async function answerAndContinue(page: Page, n: number) {
  await expect(page.getByTestId('practice-question-number')).toHaveText(`Q${n}`);
  await page.getByTestId('option-a').click();
  await expect(page.getByText(/^(Correct!|Incorrect)$/)).toBeVisible();
  await page.getByText('Continue', { exact: true }).click();
}

test('a ten-question practice run fetches the signed-in user once', async ({ page }) => {
  await signInReturning(page, newAccount('Authcount'));

  const userFetches: string[] = [];
  const authCalls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/auth/v1/')) return;
    authCalls.push(`${request.method()} ${url.pathname}`);
    if (request.method() === 'GET' && url.pathname === '/auth/v1/user') userFetches.push(url.pathname);
  });

  await page.goto('/practice?mode=ALL');
  for (let n = 1; n <= 10; n++) await answerAndContinue(page, n);
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q11');
  await shot(page, 'after ten questions');

  console.log(`auth requests during the run: ${authCalls.length} (${userFetches.length} user fetches)`);
  expect(userFetches.length).toBeLessThanOrEqual(1);
});
