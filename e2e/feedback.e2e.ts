// The profile tab's two feedback sheets: what's new, and a feature suggestion.
import type { Page } from '@playwright/test';
import { expect, newAccount, serviceRest, shot, signInReturning, test } from './support';

/**
 * The Profile tab is the first thing the journey presses, so its appearance marks the sign-in as
 * finished.
 */
async function signInFresh(page: Page) {
  await signInReturning(page, newAccount('Feedback'));
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
}

test("the what's-new and suggestion sheets open from the profile tab", async ({ page }) => {
  await signInFresh(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);

  await page.getByText("What's New", { exact: true }).click();
  const newest = page.getByText('v1.2.0', { exact: true });
  await expect(newest).toBeVisible();
  // toHaveCSS compares the computed style, which browsers report in `rgb()` form, so a hex value
  // would not match.
  await expect(newest).toHaveCSS('color', 'rgb(167, 139, 250)');
  // The older release only has to be in the page; it may lie outside the visible part of the list.
  await expect(page.getByText('v1.0.0', { exact: true })).toBeAttached();
  await shot(page, 'whats new');
  await page.keyboard.press('Escape');
  await expect(newest).toHaveCount(0);

  // `first()` picks one element should the words occur more than once.
  await page.getByText('Suggest a Feature', { exact: true }).first().click();
  await expect(page.getByText("Have an idea to improve Vantora? We'd love to hear it!")).toBeVisible();
  // The id is taken from the stored session so that the final query can be limited to this user.
  const uid = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
    return (JSON.parse(localStorage.getItem(key ?? '') ?? 'null') as { user: { id: string } }).user.id;
  });
  await page.getByPlaceholder('Describe your feature idea...').fill('Offline practice packs');
  await shot(page, 'suggestion typed');
  await page.getByText('Submit Suggestion', { exact: true }).click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.getByText('Thank you!', { exact: true })).toBeVisible();
  await dialog.getByRole('button').first().click();
  await expect(page.getByText("Have an idea to improve Vantora? We'd love to hear it!")).toHaveCount(0);
  // Read once, after the thank-you dialog has confirmed the submission. Filtering by user keeps
  // other suggestions out, and the exact comparison also fails on a duplicate row.
  expect(await serviceRest(`feature_requests?select=description&user_id=eq.${uid}`)).toEqual([
    { description: 'Offline practice packs' },
  ]);
});
