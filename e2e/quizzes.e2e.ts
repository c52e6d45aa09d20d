// Quiz journeys with two accounts: importing from the clipboard and from a file, publishing,
// joining by code, upvoting, deleting; and the quiz tab's weak paths (failed load, wide screen).
import fs from 'node:fs';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, newAccount, serviceRest, shot, signInReturning, test } from './support';

/**
 * Column order that row() follows below. The downloaded template's first line and a line of the AI
 * prompt are compared with this string too, so adding or moving a column affects those checks as
 * well as the rows.
 */
const HEADER = 'question_text,option_a,option_b,option_c,option_d,correct_answer,explanation,topic,sub_topic';
/**
 * Builds one record of nine fields. The question is quoted because it holds commas itself: row(1)
 * gives one field "Which article, of these, is number 1?", then Art 11 to Art 14, b, the quoted
 * explanation, Polity and an empty sub_topic after the last comma. A parser that split on bare
 * commas would put every later field in the wrong column.
 */
const row = (n: number, answer = 'b', topic = 'Polity') =>
  `"Which article, of these, is number ${n}?",Art ${n}1,Art ${n}2,Art ${n}3,Art ${n}4,${answer},"Because ${n}.",${topic},`;

// Ten records, two of them bad: row 4 lacks option_c, row 9 has the answer "e".
const POLITY_CSV = [
  HEADER,
  row(1),
  row(2, 'B'),
  'Missing option?,A,B,,D,a,,Polity,',
  row(4),
  row(5),
  row(6, 'c', 'Economy'),
  row(7),
  row(8, 'e'),
  row(9),
  row(10),
].join('\n');

const CLIPBOARD = ['clipboard-read', 'clipboard-write'];

/**
 * Each test begins here with a new account, so its quiz tab starts out empty and counts such as
 * "MY QUIZZES (1)" can be exact. The label matters in the first test: the owner later looks for
 * "Quiz Joiner" among the participants.
 */
async function openQuizTab(page: Page, label: string) {
  await signInReturning(page, newAccount(label));
  await page.getByRole('tab', { name: 'Quizzes' }).click();
  await expect(page).toHaveURL(/\/quiz$/);
}

/**
 * A separate context has its own storage, so a second account can be signed in while the first
 * stays signed in on its page. The caller owns the context and has to close it, as the first test
 * does once B is finished.
 */
async function newPage(browser: Browser, baseURL: string | undefined): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 892 },
    permissions: ['notifications', ...CLIPBOARD],
  });
  return [context, await context.newPage()];
}

/**
 * Both texts are matched exactly and inside the dialog only: a loose match for "Delete" would also
 * hit the title "Delete Quiz", and "Reset" the title "Reset Progress". The final wait for the
 * dialog to go keeps it from covering whatever the caller clicks next.
 */
async function alertButton(page: Page, title: string, button: string) {
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await shot(page, `alert ${title}`);
  await dialog.getByText(button, { exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test('A imports and publishes a quiz, B joins and upvotes it, A deletes a private one', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  // Covers only the context of the built-in page; B's context receives the same permissions in
  // newPage(). Without them the clipboard calls inside page.evaluate() could be refused.
  await context.grantPermissions(CLIPBOARD);
  await openQuizTab(page, 'Quiz Owner');
  await expect(page.getByText('No quizzes yet', { exact: true })).toBeVisible();
  await shot(page, 'empty quiz tab');

  // Import from the clipboard: 8 valid of 10, the two bad rows listed.
  await page.evaluate((text) => navigator.clipboard.writeText(text), POLITY_CSV);
  await page.getByRole('button', { name: 'Import Quiz' }).click();
  await expect(page.getByText('Import Quiz from CSV', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Paste from Clipboard' }).click();
  const results = page.getByTestId('import-results');
  await expect(results.getByText('8 valid questions', { exact: true })).toBeVisible();
  await expect(results.getByText('2 errors', { exact: true })).toBeVisible();
  // Row numbers count the header as row 1, so the third record is row 4 and the eighth, built by
  // row(8, 'e'), is row 9. The capital "B" of row(2) is not reported, so answers are accepted in
  // either case.
  await expect(results.getByText('Row 4: option_c is required', { exact: true })).toBeVisible();
  await expect(
    results.getByText('Row 9: correct_answer must be one of: a, b, c, d (got "e")', { exact: true }),
  ).toBeVisible();
  await shot(page, 'paste results');

  await results.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Configure Quiz', { exact: true })).toBeVisible();
  const title = page.getByTestId('import-title');
  // Pasted text has no file name to take a title from, so a fixed one is proposed. The file import
  // further down gets its title from the name of the file.
  await expect(title).toHaveValue('Pasted Quiz');
  await expect(page.getByText('8 questions ready', { exact: true })).toBeVisible();
  // Of the 8 valid questions 5 are only counted, which leaves three for the preview.
  await expect(page.getByText('+5 more questions', { exact: true })).toBeVisible();
  // Spaces alone must count as an empty title, so the import button stays disabled until real text
  // is entered.
  await title.fill('   ');
  // The tab's own "Import Quiz" button is still in the page beneath the sheet, so the name matches
  // more than once. last() picks the one in the sheet, which comes later in the document.
  await expect(page.getByRole('button', { name: 'Import Quiz' }).last()).toBeDisabled();
  await title.fill('Polity Set');
  await page.getByTestId('import-description').fill('Articles and rights');
  await shot(page, 'configure');
  await page.getByRole('button', { name: 'Import Quiz' }).last().click();
  await expect(page.getByText('Quiz imported successfully!', { exact: true })).toBeVisible();
  await expect(page.getByText('MY QUIZZES (1)', { exact: true })).toBeVisible();
  await expect(page.getByText('8 questions', { exact: true })).toBeVisible();
  await expect(page.getByText('Not started', { exact: true })).toBeVisible();
  await shot(page, 'imported quiz listed');

  // Publish: the button turns into the code, which is on the clipboard.
  await page.getByRole('button', { name: 'Polity Set' }).click();
  await expect(page).toHaveURL(/\/quiz-detail\?quizId=/);
  // The topic counts cover imported rows only: eight valid records, one of them Economy from
  // row(6), leave seven for Polity. The two rejected rows were Polity as well and must not be
  // counted.
  await expect(page.getByText('Polity (7)', { exact: true })).toBeVisible();
  await expect(page.getByText('Economy (1)', { exact: true })).toBeVisible();
  await shot(page, 'detail private');
  await page.getByRole('button', { name: 'Share Quiz' }).click();
  const codeButton = page.getByText(/^Code: [A-Z0-9]{6}$/);
  await expect(codeButton).toBeVisible();
  // Cuts off the "Code: " prefix and keeps the six characters, which are compared with the
  // clipboard and typed by B later. The pattern above has already matched, so the text is there
  // and the non-null mark holds.
  const code = (await codeButton.textContent())!.slice('Code: '.length);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await expect(page.getByText(`Share code copied: ${code}`, { exact: true })).toBeVisible();
  await shot(page, 'published');
  await page.getByTestId('quiz-delete').click();
  // Pressing OK only closes the notice. The code must still be on the screen afterwards, which
  // shows that the refused delete left the quiz published.
  await alertButton(page, 'Cannot Delete Published Quiz', 'OK');
  await expect(codeButton).toBeVisible();

  // B joins with the code typed in lower case with a hyphen.
  const [contextB, pageB] = await newPage(browser, baseURL);
  await openQuizTab(pageB, 'Quiz Joiner');
  await pageB.getByRole('button', { name: 'Join Quiz' }).click();
  const codeField = pageB.getByTestId('join-code-input');
  // For a code such as ABC123 this types "abc-123". The field is expected to end up holding
  // ABC123, so it has to drop the hyphen and raise the letters itself.
  const typed = `${code.slice(0, 3).toLowerCase()}-${code.slice(3).toLowerCase()}`;
  // Everything but the last character goes in first: "abc-12" is six keystrokes but only five
  // characters of the code. "Find Quiz" must still be disabled then, which shows that the hyphen
  // does not count towards the length.
  await codeField.pressSequentially(typed.slice(0, -1));
  await expect(pageB.getByRole('button', { name: 'Find Quiz' })).toBeDisabled();
  await codeField.pressSequentially(typed.slice(-1));
  await expect(codeField).toHaveValue(code);
  await pageB.getByRole('button', { name: 'Find Quiz' }).click();
  const preview = pageB.getByTestId('join-preview');
  await expect(preview.getByText('Polity Set', { exact: true })).toBeVisible();
  await expect(preview.getByText('8 questions', { exact: true })).toBeVisible();
  await shot(pageB, 'join preview');
  await preview.getByRole('button', { name: 'Add to My Quizzes' }).click();
  await expect(pageB.getByText('Quiz added successfully!', { exact: true })).toBeVisible();
  await expect(pageB.getByText('JOINED (1)', { exact: true })).toBeVisible();
  // B has joined a quiz but owns none, so the heading for own quizzes must be absent altogether
  // rather than shown with a zero.
  await expect(pageB.getByText('MY QUIZZES', { exact: false })).toHaveCount(0);
  await shot(pageB, 'joined');

  // Adding again: the already-added note, the add button disabled.
  await pageB.getByRole('button', { name: 'Join Quiz' }).click();
  // The sheet has to forget the code of the previous search when it is opened again. This time the
  // search is started with Enter, so both ways of submitting are covered.
  await expect(codeField).toHaveValue('');
  await codeField.fill(code);
  await codeField.press('Enter');
  await preview.getByRole('button', { name: 'Add to My Quizzes' }).click();
  await expect(
    pageB.getByText("You've already added this quiz to your collection.", { exact: true }),
  ).toBeVisible();
  await expect(preview.getByRole('button', { name: 'Add to My Quizzes' })).toBeDisabled();
  await shot(pageB, 'already added');
  // Closes the sheet so that the quiz in the list underneath can be clicked.
  await pageB.keyboard.press('Escape');

  // B upvotes, then takes the vote back.
  await pageB.getByRole('button', { name: 'Polity Set' }).click();
  // The count is part of the button's name, so finding upvote(1) proves that the vote was counted.
  // The closing bracket keeps "Upvote (1)" from matching a count such as 10.
  const upvote = (n: number) => pageB.getByRole('button', { name: `Upvote (${n})` });
  await upvote(0).click();
  await expect(upvote(1)).toBeVisible();
  await expect(pageB.getByText('VOTES', { exact: true })).toBeVisible();
  await shot(pageB, 'upvoted');
  await upvote(1).click();
  await expect(upvote(0)).toBeVisible();
  // The votes figure is shown only while there is at least one vote, so taking back the single
  // vote removes it.
  await expect(pageB.getByText('VOTES', { exact: true })).toHaveCount(0);
  await contextB.close();

  // A, the owner, sees who joined: B, without a finished attempt yet.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Polity Set' }).click();
  await expect(page).toHaveURL(/\/quiz-detail\?quizId=/);
  await expect(
    page.getByTestId('quiz-participants').getByText('PARTICIPANTS (1)', { exact: true }),
  ).toBeVisible();
  await expect(page.getByTestId('quiz-participant-1')).toContainText('Quiz Joiner');
  await expect(page.getByTestId('quiz-participant-1')).toContainText('not finished yet');
  await shot(page, 'participants');

  // A imports a second quiz from a file; its name proposes the title; then deletes it.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Import Quiz' }).click();
  // The wait is set up before the click, because the event may fire during the click and would
  // then be missed. It is awaited only once the button has been pressed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose CSV File' }).click();
  // The file is made up in memory to carry several awkward details at once: a byte order mark
  // before the header, an extension in capitals and a second record without a topic. Both records
  // must still count as valid, and the proposed title must lose the ".CSV".
  await (
    await chooser
  ).setFiles({
    name: 'Economy Basics.CSV',
    mimeType: 'text/csv',
    buffer: Buffer.from(`\uFEFF${HEADER}\n${row(1, 'a', 'Economy')}\n${row(2, 'd', '')}`),
  });
  await expect(page.getByText('2 valid questions', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('import-title')).toHaveValue('Economy Basics');
  await page.getByRole('button', { name: 'Import Quiz' }).last().click();
  await expect(page.getByText('MY QUIZZES (2)', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Economy Basics' }).click();
  await page.getByTestId('quiz-delete').click();
  await alertButton(page, 'Delete Quiz', 'Delete');
  await expect(page.getByText('Quiz deleted', { exact: true })).toBeVisible();
  // Deleting from the detail screen has to lead back to the list, since the quiz it showed is
  // gone. The count then falls from 2 to 1 and the Polity quiz remains.
  await expect(page).toHaveURL(/\/quiz$/);
  await expect(page.getByText('MY QUIZZES (1)', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Economy Basics' })).toHaveCount(0);
  await shot(page, 'after delete');
});

test('the quiz tab and detail under failed loads, reload and a wide window', async ({ page, context }) => {
  await openQuizTab(page, 'Quiz Weak');

  // Every quiz read fails: the tab says so instead of showing an empty collection.
  await page.route('**/rest/v1/quiz*', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByText("Couldn't load your quizzes", { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await shot(page, 'load failed');
  // The pattern must be the same as the one given to route(), otherwise the block stays in place
  // and the next reload fails too.
  await page.unroute('**/rest/v1/quiz*');

  await page.reload();
  await expect(page.getByText('No quizzes yet', { exact: true })).toBeVisible();

  // A quiz that does not exist; a reload of the detail route keeps it.
  await page.goto('/quiz-detail?quizId=00000000-0000-0000-0000-000000000000');
  await expect(page.getByText('Quiz not found', { exact: true })).toBeVisible({ timeout: 30_000 });
  await page.reload();
  await expect(page.getByText('Quiz not found', { exact: true })).toBeVisible({ timeout: 30_000 });
  await shot(page, 'quiz not found');

  // A wide window keeps the list and the sheet readable.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/quiz');
  await expect(page.getByText('No quizzes yet', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Import Quiz' }).click();
  await expect(page.getByText('Generate with AI', { exact: true })).toBeVisible();
  await shot(page, 'wide import sheet');

  // The template arrives as a file; the AI prompt lands on the clipboard.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download Template' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('quiz_template.csv');
  // path() resolves once the download has finished, so the file is complete when it is read.
  const template = fs.readFileSync(await file.path(), 'utf8');
  // Splitting on a bare line feed also fixes the line endings: with a carriage return before it,
  // the first line would no longer equal HEADER.
  expect(template.split('\n')[0]).toBe(HEADER);
  await context.grantPermissions(CLIPBOARD);
  await page.getByRole('button', { name: 'Generate with AI' }).click();
  await expect(page.getByText('Prompt copied! Paste it into any AI chatbot', { exact: true })).toBeVisible();
  const prompt = await page.evaluate(() => navigator.clipboard.readText());
  expect(prompt).toContain(`\n${HEADER}\n`);
  // The prompt closes with the template's first sample record, so both have to change together
  // when the sample is edited.
  expect(prompt.endsWith(template.split('\n')[1])).toBe(true);
});

test('the detail screen starts, resumes and resets an attempt through the mode sheet', async ({ page }) => {
  await openQuizTab(page, 'Quiz Starter');
  // Reads the user id from the session that the Supabase client keeps in localStorage, so the
  // sign-in in openQuizTab() must come first. Without a session the parsed value is null and
  // reading .user throws, which stops the test before any row is written.
  const uid = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
    return (JSON.parse(localStorage.getItem(key ?? '') ?? 'null') as { user: { id: string } }).user.id;
  });
  // Two questions without a topic: the detail screen shows no "Topics" card.
  const [quiz] = (await serviceRest('quizzes', {
    method: 'POST',
    prefer: 'return=representation',
    body: { user_id: uid, title: 'Untitled Topics', question_count: 2 },
  })) as { id: string }[];
  await serviceRest('quiz_questions', {
    method: 'POST',
    body: [1, 2].map((n) => ({
      quiz_id: quiz.id,
      question_text: `Plain question ${n}?`,
      option_a: 'A',
      option_b: 'B',
      option_c: 'C',
      option_d: 'D',
      correct_answer: 'a',
    })),
  });

  // The tab was loaded before these rows were written behind its back, so only a fresh load is
  // sure to list the quiz.
  await page.reload();
  await page.getByRole('button', { name: 'Untitled Topics' }).click();
  await expect(page.getByText('QUESTIONS', { exact: true })).toBeVisible();
  // Checked after "QUESTIONS" is visible: on a screen that is still loading, a count of zero would
  // pass without proving anything.
  await expect(page.getByTestId('quiz-topics')).toHaveCount(0);

  await page.getByRole('button', { name: 'Start Quiz' }).click();
  await expect(page.getByText('Choose Mode', { exact: true })).toBeVisible();
  // With no attempt begun there is nothing to resume. The same element must appear after the
  // practice run has been started and left.
  await expect(page.getByTestId('mode-resume')).toHaveCount(0);
  await shot(page, 'mode sheet');
  await page.getByRole('button', { name: 'Practice Mode' }).click();
  await expect(page).toHaveURL(
    new RegExp(`/quiz-practice\\?attemptId=[0-9a-f-]{36}&quizId=${quiz.id}&totalQuestions=2$`),
  );

  // Back on the detail screen the attempt waits in progress, and the sheet offers it.
  await page.goBack();
  await expect(page.getByText('In Progress (practice)', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Start Quiz' }).click();
  const resume = page.getByTestId('mode-resume');
  await expect(resume.getByText('Resume Practice Mode', { exact: true })).toBeVisible();
  // The attempt was opened but no question was answered, so it counts as in progress with 0 of 2.
  await expect(resume.getByText('0/2 answered', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Or choose a mode below; one in progress carries on', { exact: true }),
  ).toBeVisible();
  await shot(page, 'mode sheet with resume');
  await page.keyboard.press('Escape');
  await expect(page.getByText('Choose Mode', { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Reset progress' }).click();
  await alertButton(page, 'Reset Progress', 'Reset');
  await expect(page.getByText('Progress reset', { exact: true })).toBeVisible();
  await expect(page.getByTestId('quiz-in-progress')).toHaveCount(0);
  // Asks the database as well as the screen: a reset has to delete the attempt rows, not just hide
  // them.
  expect(await serviceRest(`quiz_attempts?select=id&quiz_id=eq.${quiz.id}`)).toEqual([]);
  await shot(page, 'after reset');

  // Back while the new attempt is still being written: the user stays where they went,
  // and the attempt waits in progress.
  let release!: () => void;
  // The Promise constructor runs its function at once, so release is set before anything can call
  // it. TypeScript cannot see that, hence the "!" on the declaration.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the request that creates the attempt until release() is called, which turns a brief
  // moment of waiting into one that the test can act in.
  await page.route('**/rest/v1/rpc/start_quiz_attempt', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Start Quiz' }).click();
  await page.getByRole('button', { name: 'Test Mode' }).click();
  // While the call is pending the start button must stay disabled, so a second tap cannot ask for
  // another attempt.
  await expect(page.getByRole('button', { name: 'Start Quiz' })).toBeDisabled();
  await shot(page, 'starting');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/quiz$/);
  // Listens before release() is called, otherwise the reply could arrive unnoticed and the wait
  // would run out.
  const created = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/start_quiz_attempt'));
  release();
  expect((await created).ok()).toBe(true);
  // The list shows the plain "In Progress", while the detail screen adds the mode in brackets. The
  // exact match keeps the two apart.
  await expect(page.getByText('In Progress', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/quiz$/);
  await shot(page, 'back while starting');
});

test('offline actions keep what was typed: a failed import stays on its step, a failed search keeps the code', async ({
  page,
  context,
}) => {
  await context.grantPermissions(CLIPBOARD);
  await openQuizTab(page, 'Quiz Offline');
  // A header with no records says so rather than doing nothing.
  await page.evaluate((text) => navigator.clipboard.writeText(text), `${HEADER}\n`);
  await page.getByRole('button', { name: 'Import Quiz' }).click();
  await page.getByRole('button', { name: 'Paste from Clipboard' }).click();
  await expect(page.getByText('No questions found in this CSV', { exact: true })).toBeVisible();
  // The sheet stays on its first step, so the next paste can be made without opening it again.
  await expect(page.getByTestId('import-results')).toHaveCount(0);

  await page.evaluate((text) => navigator.clipboard.writeText(text), `${HEADER}\n${row(1)}\n${row(2)}`);
  await page.getByRole('button', { name: 'Paste from Clipboard' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('import-title').fill('Offline Set');

  // The connection is cut only after the CSV has been read and the title typed, so the save is the
  // step that fails.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Import Quiz' }).last().click();
  // The notice is drawn in its own layer above the open sheet, not behind it.
  await expect(
    page
      .getByTestId('toast-layer')
      .getByText("Couldn't reach the server. Check your connection and try again.", { exact: true }),
  ).toBeVisible();
  // The notice is on the app's dark surface, not the library's white.
  const background = await page
    .getByTestId('toast-layer')
    .getByText("Couldn't reach the server. Check your connection and try again.", { exact: true })
    .evaluate((el) => {
      // The text itself usually paints no background, so the loop climbs from it to the nearest
      // ancestor that does. Browsers report an unpainted background as rgba(0, 0, 0, 0), which is
      // skipped. If nothing is painted the result is null and the comparison fails.
      for (let node: HTMLElement | null = el as HTMLElement; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return null;
    });
  expect(background).toBe('rgb(26, 26, 38)');
  await expect(page.getByText('Configure Quiz', { exact: true })).toBeVisible();
  await expect(page.getByTestId('import-title')).toHaveValue('Offline Set');
  await shot(page, 'import offline');

  await context.setOffline(false);
  // Pressing the same button again is enough, with nothing typed a second time. The count of 1
  // below also shows that the failed try left no extra quiz behind.
  await page.getByRole('button', { name: 'Import Quiz' }).last().click();
  await expect(page.getByText('Quiz imported successfully!', { exact: true })).toBeVisible();
  await expect(page.getByText('MY QUIZZES (1)', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Join Quiz' }).click();
  // Has the right length and characters for a code, so the search button is enabled and the
  // request is really sent. Offline it must report the connection; online, the same code must be
  // reported as not found.
  await page.getByTestId('join-code-input').fill('ZZ9ZZ9');
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Find Quiz' }).click();
  await expect(
    page.getByText("Couldn't reach the server. Check your connection and try again.", { exact: true }),
  ).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('join-code-input')).toHaveValue('ZZ9ZZ9');
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Find Quiz' }).click();
  await expect(
    page.getByText('Quiz not found. Check the code and try again.', { exact: true }),
  ).toBeVisible();
  await shot(page, 'search after reconnecting');
  await page.keyboard.press('Escape');

  // The detail screen on a wide window.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Offline Set' }).click();
  await expect(page.getByRole('button', { name: 'Share Quiz' })).toBeVisible();
  await shot(page, 'wide detail');

  // Reloaded without a connection to the backend, the quiz is not called "not found";
  // Try again brings it once the connection is back.
  await page.route('**/rest/v1/quizzes*', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByText("Couldn't load this quiz", { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Quiz not found', { exact: true })).toHaveCount(0);
  await shot(page, 'detail unreachable');
  await page.unroute('**/rest/v1/quizzes*');
  // The button has to read the quiz again on the same screen, without another reload of the page.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Share Quiz' })).toBeVisible();
});
