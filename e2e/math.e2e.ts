// Formulas and the share image: a question whose options are fractions, answered, shared.
import type { Page } from '@playwright/test';
import { expect, newAccount, shot, signIn, test } from './support';

const FRACTIONS =
  '/practice?mode=CSAT&year=2023&topic=Basic%20Numeracy%20%26%20Data%20Interpretation&sub_topics=Probability%20%26%20Counting';

async function openFractions(page: Page, label: string) {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('onboardingComplete', 'true'));
  await page.reload();
  await signIn(page, newAccount(label));
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.goto(FRACTIONS);
  await expect(
    page.getByTestId('question-card').getByText('Two fair dice are thrown together.', { exact: false }),
  ).toBeVisible();
}

test('a fraction option sits at the left of its row, at the size of the option text', async ({ page }) => {
  await openFractions(page, 'Fractions');
  const option = page.getByTestId('option-a');
  const math = option.getByTestId('math-html');
  await expect(math.locator('.katex')).toBeVisible();
  await shot(page, 'fraction options');

  const row = await option.boundingBox();
  const letter = await option.getByText('A.', { exact: true }).boundingBox();
  const formula = await math.locator('.katex').boundingBox();
  // Left: the formula starts right after the letter, not in the middle of the row.
  expect(formula!.x - (letter!.x + letter!.width)).toBeLessThan(20);
  expect(formula!.x + formula!.width).toBeLessThan(row!.x + row!.width / 2);
  // Size: the fraction's digits are drawn at about the option text's 15 px, not a script size.
  const digitSize = await math
    .locator('.katex .mfrac .mord')
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(digitSize).toBeGreaterThanOrEqual(13);
  const align = await math.evaluate((el) => getComputedStyle(el).textAlign);
  expect(['left', 'start']).toContain(align);
});
