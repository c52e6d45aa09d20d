// Page-level behaviour of the web build: the first paint, the wide-screen column, and the
// history that the sign-in round trip leaves behind.
import { expect, newAccount, shot, signIn, signInReturning, test } from './support';

test('the page is dark from its first paint, before any script has run', async ({ page }) => {
  // The route is set before the page opens, so no .js file loads and the colours measured below
  // have to come from the HTML and its styles alone.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  const colours = await page.evaluate(() => ({
    html: getComputedStyle(document.documentElement).backgroundColor,
    body: getComputedStyle(document.body).backgroundColor,
  }));
  expect(colours).toEqual({ html: 'rgb(10, 10, 15)', body: 'rgb(10, 10, 15)' });
});

test('on a wide screen the screens keep to a centred column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expect(page.getByText('Continue with Google', { exact: true })).toBeVisible();
  const column = await page.getByTestId('content-column').boundingBox();
  expect(column).not.toBeNull();
  expect(column!.width).toBe(720);
  // The column is centred: (1280 - 720) / 2 puts its left edge at 280 and its right edge at 1000,
  // and the sign-in button must fit between them.
  expect(column!.x).toBe((1280 - 720) / 2);
  const button = await page.getByText('Continue with Google', { exact: true }).boundingBox();
  expect(button!.x).toBeGreaterThanOrEqual(column!.x);
  expect(button!.x + button!.width).toBeLessThanOrEqual(column!.x + column!.width);
  await shot(page, 'sign-in at 1280');

  // Marks onboarding as done in this browser before signing in, because the steps below expect the
  // tab bar straight after it.
  await page.evaluate(() => localStorage.setItem('onboardingComplete', 'true'));
  await signIn(page, newAccount('Wide'));
  const home = page.getByRole('tab', { name: 'Home' });
  await expect(home).toBeVisible();
  const tab = await home.boundingBox();
  // The column was measured on the sign-in page, but the viewport has not changed, so the first
  // tab must also start at 280 or further right.
  expect(tab!.x).toBeGreaterThanOrEqual(column!.x);
  await shot(page, 'tabs at 1280');
});

test('Back after signing in does not return to the account chooser', async ({ page }) => {
  await signInReturning(page, newAccount('Back'));
  await shot(page, 'signed in');
  await page.goBack();
  // Where Back leads is left open; the address just may not be the account chooser or carry a
  // sign-in token.
  expect(page.url()).not.toMatch(/dev-idp|id_token/);
});

test('an open sheet covers the tab bar at 412 points: the tabs can be neither seen nor pressed', async ({
  page,
}) => {
  await signInReturning(page, newAccount('Sheet'));
  const tabs = ['Home', 'Review', 'Quizzes', 'Profile'] as const;
  // The middles of the tabs are measured while no sheet is open, then reused as plain screen
  // coordinates once the sheet covers them.
  const centres = [];
  for (const name of tabs) {
    const box = await page.getByRole('tab', { name }).boundingBox();
    expect(box).not.toBeNull();
    centres.push({ name, x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 });
  }

  await page.getByText('PYQ Practice', { exact: true }).click();
  const sheet = page.getByTestId('year-sheet');
  await expect(sheet).toBeVisible();
  await shot(page, 'sheet over the tab bar');
  // What lies on top at the middle of each tab is the sheet or its backdrop, never a tab.
  for (const { name, x, y } of centres) {
    // elementFromPoint gives the topmost element at a point of the viewport, and closest looks
    // through it and its ancestors. A tab showing through would set inTabBar; the sheet or its
    // backdrop sets inModal.
    const onTop = await page.evaluate(
      ([px, py]) => {
        const el = document.elementFromPoint(px, py);
        return {
          inTabBar: !!el?.closest('[role="tablist"], [role="tab"]'),
          inModal: !!el?.closest('[aria-modal="true"], [role="dialog"]'),
        };
      },
      [x, y],
    );
    expect(onTop, `the ${name} tab`).toEqual({ inTabBar: false, inModal: true });
  }
  // A press where the Review tab is lands on the sheet: the page stays on Home.
  const review = centres[1];
  // The mouse is clicked at bare coordinates because a click on the tab's locator would wait for
  // the tab to be uncovered instead of pressing what lies on top.
  await page.mouse.click(review.x, review.y);
  await expect(page).toHaveTitle('Home · Vantora');
  await expect(page.getByRole('tab', { name: 'Review' })).not.toHaveAttribute('aria-selected', 'true');
});
