// Account journeys: first sign-in with onboarding, a returning device, password
// reset, unknown paths and the route guard for signed-out visitors.
import type { Page } from '@playwright/test';
import { createUser, expect, newAccount, outbox, shot, signIn, test } from './support';

/**
 * Both presence and absence checks use this label. If the button's text changes and this doesn't,
 * the `toHaveCount(0)` checks below still pass, but they no longer prove anything.
 */
const SIGN_IN_BUTTON = 'Continue with Google';

/**
 * Each expectation retries until it holds or times out, so callers can use this straight after a
 * navigation or a click.
 */
async function expectSignInScreen(page: Page) {
  await expect(page.getByText(SIGN_IN_BUTTON, { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Vantora', exact: true })).toBeVisible();
  // The pattern is anchored at the end, so `/login` matches but `/login?next=x` does not.
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * The tabs are awaited first because a count of zero also holds on a page that has not rendered
 * yet. Once the four tabs are visible, the two absence checks speak about the finished screen.
 */
async function expectTabs(page: Page) {
  for (const tab of ['Home', 'Review', 'Quizzes', 'Profile']) {
    await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  }
  await expect(page.getByText('Set Your Daily Goal')).toHaveCount(0);
  await expect(page.getByText(SIGN_IN_BUTTON, { exact: true })).toHaveCount(0);
}

/** The signed-in user's e-mail as the stored session holds it. */
async function storedSessionEmail(page: Page): Promise<string | null> {
  // The callback runs inside the browser, so it can't use constants or helpers of this module;
  // only its serialisable result comes back.
  return page.evaluate(() => {
    // The middle of the key is left open. `sb-x-auth-token` matches, while a longer key such as
    // `sb-x-auth-token-extra` is passed over because of the `$`.
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
    // No key counts as signed out. The sign-out journey relies on getting null here and not an
    // error.
    if (!key) return null;
    const session = JSON.parse(localStorage.getItem(key) ?? 'null') as { user?: { email?: string } } | null;
    return session?.user?.email ?? null;
  });
}

/**
 * The fields are all optional because the records come from a page global through a cast, which
 * checks nothing at run time.
 */
interface RecordedNotification {
  identifier?: string;
  content?: { title?: string; body?: string };
  trigger?: { hour?: number; minute?: number; repeats?: boolean; type?: string };
}

/** What the web notification seam has scheduled and not cancelled. */
async function scheduledNotifications(page: Page): Promise<RecordedNotification[]> {
  return page.evaluate(() => {
    const seam = (window as unknown as { __vantoraNotifications?: { scheduled?: unknown } })
      .__vantoraNotifications;
    const scheduled = seam?.scheduled;
    // A missing seam or an unset list gives an empty array, so a polling caller sees "nothing yet"
    // and tries again.
    if (!scheduled) return [];
    // The list may be an array or an object keyed by something; `{ a: x, b: y }` becomes `[x, y]`
    // and the keys are dropped.
    return (
      Array.isArray(scheduled) ? scheduled : Object.values(scheduled as object)
    ) as RecordedNotification[];
  });
}

test.describe('first sign-in', () => {
  test('a new user sets a goal and a reminder, lands on the tabs and stays there after a reload', async ({
    page,
  }) => {
    const account = newAccount('Asha');
    await page.goto('/');
    await expectSignInScreen(page);
    await shot(page, 'sign-in screen');

    await signIn(page, account);

    // Step 0: the daily goal, from the default 10 up to 15.
    await expect(page.getByText('Set Your Daily Goal')).toBeVisible();
    await expect(page).toHaveURL(/\/onboarding$/);
    // Without `exact`, getByText matches substrings, so any longer text containing "10" would do
    // as well.
    await expect(page.getByText('10', { exact: true })).toBeVisible();
    const plus = page.getByLabel('Increase daily goal', { exact: true });
    // The clicks run one after the other, each adding one: 10 + 5 = 15, which the next line
    // confirms.
    for (let i = 0; i < 5; i++) await plus.click();
    await expect(page.getByText('15', { exact: true })).toBeVisible();
    await shot(page, 'goal set to 15');
    await page.getByText('Next', { exact: true }).click();

    // Step 1: the reminder, on by default at 8:00 PM, moved to 07:30.
    await expect(page.getByText('Never Miss a Day')).toBeVisible();
    await expect(page.getByText('8:00 PM')).toBeVisible();
    await page.getByText('Reminder Time', { exact: true }).click();
    // A time input takes its value in 24-hour form, whatever the screen shows. Here `07:30` goes
    // in and the row then reads "7:30 AM".
    await page.locator('input[type="time"]').fill('07:30');
    await expect(page.getByText('7:30 AM')).toBeVisible();
    await shot(page, 'reminder at 7:30');
    await page.getByText('Next', { exact: true }).click();

    // Step 2: the summary shows both choices.
    await expect(page.getByText("You're All Set!")).toBeVisible();
    await expect(page.getByText(/15 questions per day/)).toBeVisible();
    await expect(page.getByText(/Reminder at 7:30 AM/)).toBeVisible();
    await shot(page, 'study plan');

    // The daily reminder is scheduled, repeating every day at 07:30.
    await expect
      .poll(async () =>
        (await scheduledNotifications(page))
          .filter((n) => n.identifier === 'daily-study-reminder')
          .map((n) => ({ type: n.trigger?.type, hour: n.trigger?.hour, minute: n.trigger?.minute })),
      )
      .toEqual([{ type: 'daily', hour: 7, minute: 30 }]);

    // The reminder was already found scheduled before this press, so it must not depend on "Start
    // Learning". The stored settings are read only after the tabs show.
    await page.getByText('Start Learning', { exact: true }).click();
    await expectTabs(page);
    await shot(page, 'tabs');
    // Both choices are in the device's settings record, and onboarding is marked done.
    const stored = await page.evaluate(() => ({
      settings: JSON.parse(localStorage.getItem('settings') ?? 'null') as Record<string, unknown> | null,
      onboardingComplete: localStorage.getItem('onboardingComplete'),
    }));
    // toMatchObject lets the record hold further settings, but a missing record (null) fails.
    expect(stored.settings).toMatchObject({
      targetQuestions: 15,
      reminderEnabled: true,
      reminderHour: 7,
      reminderMinute: 30,
    });
    // localStorage holds strings only, hence `'true'` and not the boolean.
    expect(stored.onboardingComplete).toBe('true');

    // A reload drops what the app holds in memory and keeps localStorage, so the session and the
    // finished onboarding have to be picked up again from storage.
    await page.reload();
    await expectTabs(page);
    await expect(page).not.toHaveURL(/\/(login|onboarding)$/);
    expect(await storedSessionEmail(page)).toBe(account.email);
    await shot(page, 'tabs after reload');
  });

  // Both accounts sign in on the same page and so share one localStorage. What the first account
  // leaves behind there is what the second one meets.
  test('a second account on the same device skips onboarding', async ({ page }) => {
    const first = newAccount('Ravi');
    const second = newAccount('Meera');
    await page.goto('/');
    await signIn(page, first);

    // "Skip" goes straight to the summary, which shows the defaults.
    await expect(page.getByText('Set Your Daily Goal')).toBeVisible();
    await page.getByText('Skip', { exact: true }).click();
    await expect(page.getByText("You're All Set!")).toBeVisible();
    await expect(page.getByText(/10 questions per day/)).toBeVisible();
    await expect(page.getByText(/Reminder at 8:00 PM/)).toBeVisible();
    await page.getByText('Start Learning', { exact: true }).click();
    await expectTabs(page);

    // Sign out from the profile tab, confirming the alert.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.getByText(first.email, { exact: true })).toBeVisible();
    await page.getByText('Sign Out', { exact: true }).click();
    // "Sign Out" is the text of the profile entry and of the confirming button. Searching inside
    // the dialog keeps the second click on the button.
    const dialog = page.getByTestId('alert-dialog');
    await expect(dialog.getByText('Are you sure you want to sign out?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Sign Out', exact: true }).click();
    await expectSignInScreen(page);
    // This reads storage once, without retrying, so it has to come after the sign-in screen has
    // appeared.
    expect(await storedSessionEmail(page)).toBeNull();
    await shot(page, 'signed out');

    await signIn(page, second);
    await expectTabs(page);
    await expect(page).not.toHaveURL(/\/onboarding$/);
    expect(await storedSessionEmail(page)).toBe(second.email);
    await shot(page, 'second account on the tabs');
  });
});

test.describe('password reset', () => {
  test("an empty address is refused; an account's address gets a reset mail", async ({ page }) => {
    const account = newAccount('Kiran');
    // The journey never signs in with this account, so it is created up front for the address to
    // belong to someone.
    await createUser(account);
    await page.goto('/reset-password');
    await expect(page.getByText('Reset Password', { exact: true })).toBeVisible();
    await expect(page.getByText("Enter your email and we'll send you a reset link.")).toBeVisible();
    const email = page.getByLabel('Email', { exact: true });
    const send = page.getByText('Send Reset Link', { exact: true });

    // Both inputs must bring the same refusal: an address made only of spaces counts as empty.
    for (const [typed, label] of [
      ['', 'empty address'],
      ['   ', 'address of spaces'],
    ]) {
      await email.fill(typed);
      await send.click();
      await expect(page.getByText('Please enter your email address.')).toBeVisible();
      await shot(page, label);
      await page.getByText('OK', { exact: true }).click();
      // The message has to be gone before the next round. Otherwise the second input's check could
      // be met by the alert left over from the first.
      await expect(page.getByText('Please enter your email address.')).toHaveCount(0);
    }

    // Two spaces in front and one behind; the mail check below expects the bare address.
    await email.fill(`  ${account.email} `);
    await send.click();
    await expect(page.getByText('Check your email', { exact: true })).toBeVisible();
    await expect(page.getByText("We've sent you a password reset link.")).toBeVisible();
    await shot(page, 'reset mail sent');
    // One mail, to the address without the surrounding spaces.
    await expect
      .poll(async () => (await outbox(account.email)).map((mail) => mail.to))
      .toEqual([account.email]);

    // "OK" leaves the reset screen; a signed-out visitor ends on the sign-in screen.
    await page.getByText('OK', { exact: true }).click();
    await expectSignInScreen(page);
  });
});

test.describe('unknown paths', () => {
  test('a signed-in user sees "Page Not Found", and "Go Home" replaces it with the tabs', async ({
    page,
  }) => {
    // Onboarding is finished first, so that the history holds an entry for the tabs to go back to
    // and the later full page load starts from a signed-in, onboarded state.
    await page.goto('/');
    await signIn(page, newAccount('Dev'));
    await page.getByText('Skip', { exact: true }).click();
    await page.getByText('Start Learning', { exact: true }).click();
    await expectTabs(page);

    await page.goto('/no-such-page');
    await expect(page.getByText('Page Not Found', { exact: true })).toBeVisible();
    await expect(page.getByText("The page you're looking for doesn't exist.")).toBeVisible();
    await shot(page, 'page not found');

    await page.getByText('Go Home', { exact: true }).click();
    await expectTabs(page);
    await expect(page).toHaveURL(/\/$/);
    // The unknown page was replaced, so going back skips it and returns to the earlier tabs.
    await page.goBack();
    // With a replaced entry the history is `/`, `/`, and one step back stays on `/`. Had "Go Home"
    // pushed a new entry, the step back would land on `/no-such-page`.
    expect(new URL(page.url()).pathname).toBe('/');
    await expectTabs(page);
    await expect(page.getByText('Page Not Found', { exact: true })).toHaveCount(0);
    await shot(page, 'home after go home');
  });
});

test.describe('signed-out visitors', () => {
  // The loop registers a separate test for each path. An existing screen and an unknown path must
  // end alike: without a session the visitor gets the sign-in screen, not "Page Not Found".
  for (const path of ['/practice', '/no-such-page']) {
    test(`${path} lands on the sign-in screen`, async ({ page }) => {
      await page.goto(path);
      await expectSignInScreen(page);
      await shot(page, 'sent to sign-in');
    });
  }

  test('/terms stays open without signing in', async ({ page }) => {
    await page.goto('/terms');
    await expect(page.getByRole('heading', { name: 'Terms of Service' })).toBeVisible();
    // Let the guard's first check and the user fetch finish before judging the route.
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveURL(/\/terms$/);
    // The URL alone would not show a sign-in screen drawn in place of the terms, so its button
    // must be absent too.
    await expect(page.getByText(SIGN_IN_BUTTON, { exact: true })).toHaveCount(0);
    await shot(page, 'terms');
  });

  test('the sign-in screen links to the terms, and back returns to it', async ({ page }) => {
    await page.goto('/');
    await expectSignInScreen(page);
    await page.getByText('Terms of Service', { exact: true }).click();
    // The link just pressed has the same words, so the check asks for the heading role, which
    // tells the opened page from the link.
    await expect(page.getByRole('heading', { name: 'Terms of Service' })).toBeVisible();
    await expect(page).toHaveURL(/\/terms$/);
    await shot(page, 'terms from sign-in');
    await page.goBack();
    await expectSignInScreen(page);
  });
});
