// Practice journeys: answering, X-Ray, continuing and swiping, bookmarking, reporting,
// the session summary with a suggestion, and the reports screen with an administrator's reply.
import type { Locator, Page } from '@playwright/test';
import { expect, newAccount, serviceRest, shot, signInReturning, test } from './support';

// Five 2021 questions whose sub-topics occur once each, every one with an X-Ray analysis.
const XRAY_POOL = ['Judiciary', 'Biotechnology', 'Modern India', 'World Geography', 'International Events'];
// A pool of exactly one question.
const SINGLE_POOL = '/practice?mode=PYQ&year=2019&topic=Polity&sub_topics=Parliament';

/**
 * The tests below check server rows by user id and expect exact counts, so they rely on an account
 * that has no rows yet.
 */
async function signInFresh(page: Page, label: string) {
  await signInReturning(page, newAccount(label));
}

/**
 * Takes the user id from the session that Supabase keeps in localStorage. The page must already be
 * signed in and on the app's origin. The callback runs in the browser, so it cannot use variables
 * of this module.
 */
async function userId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
    // A missing item makes getItem return null. The text 'null' then parses to null, so the check
    // below throws "no stored session" instead of JSON.parse failing on a bad value.
    const session = JSON.parse(localStorage.getItem(key ?? '') ?? 'null') as {
      user?: { id?: string };
    } | null;
    if (!session?.user?.id) throw new Error('no stored session');
    return session.user.id;
  });
}

/**
 * Waits for the given title before pressing the dialog's first button, so a different alert makes
 * the test fail instead of being closed. The final check keeps the dialog from covering whatever
 * is tapped next.
 */
async function dismissAlert(page: Page, title: string) {
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole('button').first().click();
  await expect(dialog).toHaveCount(0);
}

/** Answers the question on show with option `key`; returns whether the verdict was "Correct!". */
async function answer(page: Page, key: string): Promise<boolean> {
  await page.getByTestId(`option-${key}`).click();
  // The saving state must be caught while it shows, so this check comes straight after the click.
  // Waiting for the verdict first could let it pass unseen.
  await expect(page.getByText('Saving...', { exact: true })).toBeVisible();
  const verdict = page.getByText(/^(Correct!|Incorrect)$/);
  await expect(verdict).toBeVisible();
  await expect(page.getByText('Saving...', { exact: true })).toHaveCount(0);
  // The pattern accepts either verdict, because these tests do not know the answer key. Callers
  // add up the returned value and compare the total with the summary.
  return (await verdict.textContent()) === 'Correct!';
}

/** A left drag with the mouse, as a finger would swipe. */
async function swipeLeft(page: Page, card: Locator, distance: number) {
  // boundingBox gives null for an element that is not visible. Its numbers are viewport
  // coordinates, which is what page.mouse expects.
  const box = await card.boundingBox();
  if (!box) throw new Error('the card is not on screen');
  // Starting at three quarters of the width leaves room to drag left: on a card 400 wide at x = 0
  // the press is at 300, and a swipe of 260 ends at 40. The cap of 200 keeps the press near the
  // top of a tall card, whose middle may lie below the visible area.
  const x = box.x + box.width * 0.75;
  const y = box.y + Math.min(box.height / 2, 200);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The steps send intermediate move events, so the page sees a drag and not one jump. Both
  // targets are measured from the starting x: with a distance of 260 the first leg covers 30
  // pixels and the second the remaining 230.
  await page.mouse.move(x - 30, y, { steps: 4 });
  await page.mouse.move(x - distance, y, { steps: 12 });
  await page.mouse.up();
}

// One long journey whose steps build on each other. The two verdicts feed the summary and session
// checks, and the report sent from question 2 is the one listed and answered at the end.
test('a practice run: answer, X-Ray, continue, swipe, bookmark, report, summary, suggestion and the reply', async ({
  page,
}) => {
  await signInFresh(page, 'Practice');
  const uid = await userId(page);

  // The names are joined with commas and then encoded as a whole, so spaces and commas survive in
  // the query: "Modern India" becomes Modern%20India. Five names with one question each give the
  // "of 5" below.
  await page.goto(`/practice?mode=PYQ&year=2021&sub_topics=${encodeURIComponent(XRAY_POOL.join(','))}`);
  await expect(page.getByTestId('practice-mode-badge')).toHaveText('PYQ');
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q1 of 5');
  const card = page.getByTestId('question-card');
  await expect(card).toBeVisible();
  await expect(page.getByText('1st attempt')).toBeVisible();
  await shot(page, 'first question');

  // Answer: "Saving..." first, then the verdict and explanation after the pause.
  let correct = 0;
  if (await answer(page, 'a')) correct++;
  await expect(page.getByText('EXPLANATION', { exact: true })).toBeVisible();
  // A desktop browser has no touch screen: the hint speaks of keys.
  await expect(page.getByText('Press Enter or → for the next question', { exact: true })).toBeVisible();
  await shot(page, 'verdict and explanation');

  // X-Ray opens with the solution pathways.
  await page.getByText('AI X-ray Analysis', { exact: true }).click();
  await expect(page.getByText('Solution Pathways', { exact: true })).toBeVisible();
  await expect(page.getByText('KEY INSIGHT').first()).toBeVisible();
  await shot(page, 'x-ray pathways');

  // Continue to the second question and answer it.
  await page.getByText('Continue', { exact: true }).click();
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q2 of 5');
  // The first verdict must be gone before the next answer. Otherwise answer() could read the old
  // verdict and count it for question 2.
  await expect(page.getByText(/^(Correct!|Incorrect)$/)).toHaveCount(0);
  if (await answer(page, 'b')) correct++;
  await shot(page, 'second answer');

  // Bookmark it: the icon turns filled and the server holds one row.
  await page.getByLabel('Bookmark', { exact: true }).click();
  await expect(page.getByLabel('Remove bookmark', { exact: true })).toBeVisible();
  // The row is read once, without polling, so the test expects the bookmark to be stored by the
  // time the label has changed.
  const bookmarks = (await serviceRest(`bookmarks?select=question_id&user_id=eq.${uid}`)) as unknown[];
  expect(bookmarks).toHaveLength(1);
  await shot(page, 'bookmarked');

  // Report it with a detail text.
  await page.getByLabel('Report', { exact: true }).click();
  await expect(page.getByText('Report an Issue', { exact: true })).toBeVisible();
  // This reason and the detail text are looked up again on the reports screen further down, so
  // change them in both places.
  await page.getByRole('radio', { name: 'Unclear Question' }).click();
  await page.getByPlaceholder('Describe the issue...').fill('Statement 2 is ambiguous');
  await shot(page, 'report sheet');
  await page.getByText('Submit', { exact: true }).click();
  await dismissAlert(page, 'Issue Reported');
  await expect(page.getByText('Report an Issue', { exact: true })).toHaveCount(0);

  // Swipe left to move on.
  await swipeLeft(page, card, 260);
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q3 of 5');
  await expect(page.getByText(/^(Correct!|Incorrect)$/)).toHaveCount(0);
  await shot(page, 'after swipe');

  // Close the run: the summary counts both answers, and the session row is closed.
  await page.getByLabel('Close', { exact: true }).click();
  await expect(page.getByText('Session Complete', { exact: true })).toBeVisible();
  // Question 3 was shown but not answered, so the figures rest on two answers: with one right they
  // read 1, 1 and 50%.
  await expect(page.getByTestId('summary-correct')).toHaveText(String(correct));
  await expect(page.getByTestId('summary-incorrect')).toHaveText(String(2 - correct));
  await expect(page.getByTestId('summary-accuracy')).toHaveText(`${Math.round((correct / 2) * 100)}%`);
  await shot(page, 'session complete');
  // Polled because the row may be closed a little after the summary appears. The one-element array
  // also requires a single session for this user, and any(String) fails while ended_at is still
  // null.
  await expect
    .poll(
      async () =>
        (await serviceRest(
          `practice_sessions?select=questions_answered,correct_count,ended_at&user_id=eq.${uid}`,
        )) as unknown[],
    )
    .toEqual([
      expect.objectContaining({
        questions_answered: 2,
        correct_count: correct,
        ended_at: expect.any(String),
      }),
    ]);
  await expect
    .poll(async () => ((await serviceRest(`user_responses?select=id&user_id=eq.${uid}`)) as unknown[]).length)
    .toBe(2);

  // A suggestion from the summary.
  await page.getByText('Have a suggestion? Let us know', { exact: true }).click();
  await page.getByPlaceholder('Describe your idea...').fill('Timed full-length mock tests');
  await page.getByText('Submit', { exact: true }).click();
  await dismissAlert(page, 'Thank you!');
  await expect(page.getByText('Have a suggestion? Let us know', { exact: true })).toBeVisible();
  expect(await serviceRest(`feature_requests?select=description&user_id=eq.${uid}`)).toEqual([
    { description: 'Timed full-length mock tests' },
  ]);
  await shot(page, 'suggestion sent');

  // The reports screen lists the report as pending.
  await page.goto('/reports');
  await expect(page.getByText('Reported Issues', { exact: true })).toBeVisible();
  await expect(page.getByText('Pending', { exact: true })).toBeVisible();
  await expect(page.getByText('Unclear Question', { exact: true })).toBeVisible();
  await expect(page.getByText('Statement 2 is ambiguous')).toBeVisible();
  await expect(page.getByText('Related Question', { exact: true })).toBeVisible();
  await shot(page, 'reports pending');

  // An administrator replies (service role) with bold text and a link.
  const [report] = (await serviceRest(`reported_issues?select=id&user_id=eq.${uid}`)) as { id: string }[];
  await serviceRest(`reported_issues?id=eq.${report.id}`, {
    method: 'PATCH',
    body: {
      status: 'resolved',
      admin_comment:
        '<p>Reworded in <strong>1.2.0</strong>.</p><p>See <a href="https://vantora.app/notes">the notes</a></p>',
    },
  });
  await page.reload();
  await expect(page.getByText('Resolved', { exact: true })).toBeVisible();
  const reply = page.getByTestId('admin-response');
  await expect(reply.getByText('Admin Response')).toBeVisible();
  // An exact match on the version alone needs the bold run to be an element of its own, which
  // shows that the HTML was rendered and not printed as text.
  const bold = reply.getByText('1.2.0', { exact: true });
  await expect(bold).toHaveCSS('font-weight', '700');
  const link = reply.getByText('the notes', { exact: true });
  await expect(link).toHaveCSS('text-decoration-line', 'underline');
  await expect(reply).not.toContainText('<strong>');
  await shot(page, 'admin reply');
});

test('a set of one ends with its summary; a set without questions shows "No questions available"', async ({
  page,
}) => {
  await signInFresh(page, 'Pool');
  await page.goto(SINGLE_POOL);
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q1 of 1');
  await expect(page.getByTestId('question-card')).toBeVisible();
  // The verdict is ignored, since either one leads to the summary.
  await answer(page, 'a');
  // The only question of the set leads to the summary, and its button says so.
  await expect(page.getByText('Continue', { exact: true })).toHaveCount(0);
  await page.getByText('See summary', { exact: true }).click();
  await expect(page.getByText('Session Complete', { exact: true })).toBeVisible();
  await expect(page.getByTestId('summary-unanswered')).toHaveText('0');
  await shot(page, 'summary of a set of one');

  // The other filters equal those of SINGLE_POOL, which has a question, so the empty set comes
  // from the sub-topic alone.
  await page.goto('/practice?mode=PYQ&year=2019&topic=Polity&sub_topics=No%20Such%20Sub-topic');
  await expect(page.getByText('No questions available', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Try changing your topic or mode filters to find more questions.'),
  ).toBeVisible();
  await shot(page, 'empty set');
  await page.getByText('Go Back', { exact: true }).click();
  await expect(page.getByText('No questions available', { exact: true })).toHaveCount(0);
});

// Does not use answer(), because that helper waits for the save to end, and here the screen must
// be left while the save is still running.
test('an answer given just before leaving is still recorded', async ({ page }) => {
  await signInFresh(page, 'Leaver');
  const uid = await userId(page);
  await page.goto(SINGLE_POOL);
  await expect(page.getByTestId('question-card')).toBeVisible();
  await page.getByTestId('option-c').click();
  await expect(page.getByText('Saving...', { exact: true })).toBeVisible();
  // Close while the answer is still being saved, and leave the screen at once.
  await page.getByLabel('Close', { exact: true }).click();
  await expect(page.getByText('Session Complete', { exact: true })).toBeVisible();
  await page.getByText('Done', { exact: true }).click();
  await expect(page.getByText('Session Complete', { exact: true })).toHaveCount(0);
  await shot(page, 'left right after answering');
  // The answer may arrive after the screen is gone, so the server is polled. The exact array needs
  // one row holding the option tapped.
  await expect
    .poll(async () => (await serviceRest(`user_responses?select=user_answer&user_id=eq.${uid}`)) as unknown[])
    .toEqual([{ user_answer: 'c' }]);
});
