// What every screen owes a visitor before its content: no calls that must fail, a page title
// that names the screen, and a heatmap that fits its card at phone and desktop widths.
import { expect, newAccount, shot, signInReturning, test } from './support';

test('a signed-out cold load of the sign-in page asks the backend for nothing that needs a sign-in', async ({
  page,
}) => {
  const refused: string[] = [];
  const procedures: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/rest/v1/rpc/')) procedures.push(url.pathname);
    if (response.status() === 401) refused.push(`${response.request().method()} ${url.pathname}`);
  });
  await page.goto('/');
  await expect(page.getByText('Continue with Google', { exact: true })).toBeVisible();
  // The page has settled: anything Home would have asked for has been asked by now.
  await page.waitForLoadState('networkidle');
  expect(procedures).toEqual([]);
  expect(refused).toEqual([]);
  await expect(page).toHaveTitle('Sign in · Vantora');
});

test('each screen names itself in the page title', async ({ page }) => {
  await signInReturning(page, newAccount('Titles'));
  await expect(page).toHaveTitle('Home · Vantora');
  for (const [tab, title] of [
    ['Review', 'Review · Vantora'],
    ['Quizzes', 'Quizzes · Vantora'],
    ['Profile', 'Profile · Vantora'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page).toHaveTitle(title);
  }
  await page.goto('/analytics');
  await expect(page).toHaveTitle('Analytics · Vantora');
  await page.goto('/practice?mode=ALL');
  await expect(page).toHaveTitle('Practice · Vantora');
});

test('the heatmap shows all its weeks at 412 points and fills its card at 1280', async ({ page }) => {
  await signInReturning(page, newAccount('Heatmap width'));
  for (const width of [412, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    const card = page.getByTestId('activity-heatmap');
    await card.scrollIntoViewIfNeeded();
    const scroll = page.getByTestId('heatmap-scroll');
    const grid = page.getByTestId('heatmap-grid');
    // Nothing to scroll: the first week is as visible as the last.
    await expect
      .poll(() => scroll.evaluate((el) => el.scrollWidth - el.clientWidth), { message: `width ${width}` })
      .toBeLessThanOrEqual(1);
    const cardBox = (await card.boundingBox())!;
    const gridBox = (await grid.boundingBox())!;
    expect(gridBox.x).toBeGreaterThanOrEqual(cardBox.x);
    expect(gridBox.x + gridBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    // The weeks take most of the card's width, not half of it.
    expect(gridBox.width / cardBox.width).toBeGreaterThan(0.75);
    await shot(page, `heatmap at ${width}`);
  }
});
