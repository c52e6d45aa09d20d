// Page-level behaviour of the web build: the first paint, the wide-screen column, and the
// history that the sign-in round trip leaves behind.
import { expect, newAccount, shot, signIn, signInReturning, test } from './support';

test('the page is dark from its first paint, before any script has run', async ({ page }) => {
  // Set before the page is opened, so no script file loads and the colours can come only from the
  // HTML and its styles.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  const colours = await page.evaluate(() => ({
    html: getComputedStyle(document.documentElement).backgroundColor,
    body: getComputedStyle(document.body).backgroundColor,
  }));
  // Both elements are checked, since either one could show as a light area around the content.
  expect(colours).toEqual({ html: 'rgb(10, 10, 15)', body: 'rgb(10, 10, 15)' });
});

test('on a wide screen the screens keep to a centred column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expect(page.getByText('Continue with Google', { exact: true })).toBeVisible();
  const column = await page.getByTestId('content-column').boundingBox();
  expect(column).not.toBeNull();
  expect(column!.width).toBe(720);
  // The space left over is split evenly: (1280 - 720) / 2 = 280 on each side, so the column runs
  // from 280 to 1000.
  expect(column!.x).toBe((1280 - 720) / 2);
  const button = await page.getByText('Continue with Google', { exact: true }).boundingBox();
  expect(button!.x).toBeGreaterThanOrEqual(column!.x);
  expect(button!.x + button!.width).toBeLessThanOrEqual(column!.x + column!.width);
  await shot(page, 'sign-in at 1280');

  // localStorage belongs to the page's origin, so the flag can be set only once the app is open,
  // and it must be there before signing in.
  await page.evaluate(() => localStorage.setItem('onboardingComplete', 'true'));
  await signIn(page, newAccount('Wide'));
  const home = page.getByRole('tab', { name: 'Home' });
  await expect(home).toBeVisible();
  const tab = await home.boundingBox();
  // The tab bar is held to the same left edge, 280, as the sign-in column measured earlier.
  expect(tab!.x).toBeGreaterThanOrEqual(column!.x);
  await shot(page, 'tabs at 1280');
});

test('Back after signing in does not return to the account chooser', async ({ page }) => {
  await signInReturning(page, newAccount('Back'));
  await shot(page, 'signed in');
  await page.goBack();
  // Neither the provider's page nor an address carrying a token may be what Back lands on.
  expect(page.url()).not.toMatch(/dev-idp|id_token/);
});
