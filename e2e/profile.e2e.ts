// The profile tab: who is signed in, the daily target and reminder, the links to the
// reports and the terms, and signing out.
import type { Page } from '@playwright/test';
import { expect, newAccount, shot, signInReturning, test, type Account } from './support';

/**
 * Signs in with a new account, opens the profile through its tab and waits until the name is
 * shown. It returns the account so that tests can compare the screen with its data; a new account
 * also means that no reports exist yet.
 */
async function openProfile(page: Page): Promise<Account> {
  const account = newAccount('Profile');
  await signInReturning(page, account);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText(account.name, { exact: true })).toBeVisible();
  return account;
}

/** The reminder the web notification seam holds under the daily identifier, if any. */
async function dailyReminder(page: Page) {
  // The function runs inside the browser, where window is the app's own. Any missing step, from
  // the seam itself to the daily entry, ends in null, so "nothing scheduled" can be tested with
  // toBeNull.
  return page.evaluate(() => {
    const seam = (
      window as unknown as {
        __vantoraNotifications?: {
          scheduled?: Record<string, { trigger?: { hour?: number; minute?: number } }>;
        };
      }
    ).__vantoraNotifications;
    return seam?.scheduled?.['daily-study-reminder'] ?? null;
  });
}

test('shows the signed-in name and e-mail; a raised target survives a reload', async ({ page }) => {
  const account = await openProfile(page);
  await expect(page.getByText(account.email, { exact: true })).toBeVisible();
  // The exact match looks for the first letter standing alone, so the full name does not satisfy
  // it.
  await expect(page.getByText(account.name.charAt(0).toUpperCase(), { exact: true })).toBeVisible();
  await expect(page.getByText('1.2.0', { exact: true })).toBeVisible();

  const target = page.getByTestId('target-value');
  // The starting value is checked first, so the two steps can be followed: 10, 11, 12.
  await expect(target).toHaveText('10');
  await page.getByLabel('Increase daily goal', { exact: true }).click();
  await page.getByLabel('Increase daily goal', { exact: true }).click();
  await expect(target).toHaveText('12');
  await shot(page, 'target raised to 12');

  await page.reload();
  await expect(page.getByText(account.name, { exact: true })).toBeVisible();
  await expect(page.getByTestId('target-value')).toHaveText('12');
  // Looks at the stored settings as well as the screen. If nothing were stored, the text 'null'
  // would parse to null and the match would fail.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('settings'))) ?? 'null')).toMatchObject({
    targetQuestions: 12,
  });
});

test('turning the reminder off hides its time and cancels the daily reminder', async ({ page }) => {
  await openProfile(page);
  await expect(page.getByText('Reminder Time', { exact: true })).toBeVisible();
  await expect(page.getByText('8:00 PM', { exact: true })).toBeVisible();
  // Showing the tab schedules the reminder from the stored settings (on, 20:00).
  await expect.poll(async () => (await dailyReminder(page))?.trigger).toMatchObject({ hour: 20, minute: 0 });

  // Only clicked once the poll above has seen the reminder; otherwise the null check below could
  // pass without anything having been cancelled.
  await page.getByLabel('Study Reminders', { exact: true }).click();
  await expect(page.getByText('Reminder Time', { exact: true })).toHaveCount(0);
  await expect.poll(() => dailyReminder(page)).toBeNull();
  // The newest log entry shows that the reminder went away through a cancel for this identifier.
  // The seam is known to exist here, so no optional access is needed.
  const lastOp = await page.evaluate(() => {
    const log = (
      window as unknown as { __vantoraNotifications: { log: { op: string; identifier: string }[] } }
    ).__vantoraNotifications.log;
    return log[log.length - 1];
  });
  expect(lastOp).toMatchObject({ op: 'cancel', identifier: 'daily-study-reminder' });
  await shot(page, 'reminder off');
});

test('"Reported Issues" opens the reports, and the terms show their sections', async ({ page }) => {
  await openProfile(page);
  await page.getByText('Reported Issues', { exact: true }).click();
  await expect(page).toHaveURL(/\/reports$/);
  await expect(page.getByText('No reported issues', { exact: true })).toBeVisible();
  await shot(page, 'reports');

  await page.goto('/terms');
  await expect(page.getByRole('heading', { name: 'Terms of Service' })).toBeVisible();
  await expect(page.getByText('Last updated: February 16, 2026', { exact: true })).toBeVisible();
  await expect(page.getByText('1. Acceptance of Terms', { exact: true })).toBeVisible();
  // toBeAttached only asks that the last section is in the DOM, a looser check than toBeVisible.
  await expect(page.getByText('11. Contact', { exact: true })).toBeAttached();
  await expect(page.getByLabel('Close', { exact: true })).toBeVisible();
  await shot(page, 'terms');
});

test('sign-out asks first, and confirming lands on the sign-in screen', async ({ page }) => {
  await openProfile(page);
  await page.getByText('Sign Out', { exact: true }).click();
  // The locator is resolved on each use, so it also finds the second dialog opened further down.
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.getByText('Are you sure you want to sign out?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling must leave the user on the profile, still signed in, so that the button can be
  // pressed again.
  await expect(page).toHaveURL(/\/profile$/);

  await page.getByText('Sign Out', { exact: true }).click();
  // Searched inside the dialog because the page behind it carries the same "Sign Out" text.
  await dialog.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(page.getByText('Continue with Google', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await shot(page, 'signed out');
});
