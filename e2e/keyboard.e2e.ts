// A desktop browser worked by keyboard: letters or digits answer, Enter or → moves on, Escape
// closes a sheet; the swipe hint is for touch screens, and screen readers hear the options as
// radio buttons and the verdict as it arrives.
import { expect, newAccount, shot, signInReturning, test } from './support';

test('keys answer and move on, Escape closes a sheet, and the hint speaks of keys, not swipes', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInReturning(page, newAccount('Keyboard'));

  // Escape closes the year sheet opened on Home.
  await page.getByText('PYQ Practice', { exact: true }).first().click();
  await expect(page.getByTestId('year-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('year-sheet')).toHaveCount(0);

  await page.goto('/practice?mode=ALL');
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q1');
  const options = page.getByRole('radiogroup').getByRole('radio');
  await expect(options).toHaveCount(4);
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);

  await page.keyboard.press('2');
  await expect(page.getByTestId(/^option-b-(chosen|correct|wrong)$/)).toBeVisible();
  await expect(page.getByText(/^(Correct!|Incorrect)$/)).toBeVisible();
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
  await expect(page.getByTestId('option-b')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('verdict-announcer')).toHaveText(/^Your answer is (correct|incorrect)$/);
  await expect(page.getByText('Press Enter or → for the next question', { exact: true })).toBeVisible();
  await expect(page.getByText('Swipe left for next question')).toHaveCount(0);
  await shot(page, 'answered by key');

  // A second key does not change the answer.
  await page.keyboard.press('c');
  await expect(page.getByTestId('option-c-chosen')).toHaveCount(0);

  await page.keyboard.press('Enter');
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q2');
  await page.keyboard.press('A');
  await expect(page.getByText(/^(Correct!|Incorrect)$/)).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q3');
});
