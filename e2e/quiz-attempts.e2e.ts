// Quiz attempts: practice mode with feedback after each answer, test mode finished early,
// leaving a test, a practice attempt resumed, the results with the review and the share
// image, and the weak paths (offline answers and finishes, a wide window).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, newAccount, serviceRest, shot, signInReturning, test } from './support';

/**
 * Holds rows as the backend returned them, so the ids are the stored ones. correct_answer is the
 * lower-case option letter that also ends the option test ids, which lets a test tap a right or
 * wrong option on purpose.
 */
interface QuizFixture {
  quizId: string;
  questions: { id: string; correct_answer: string; question_text: string }[];
}

/**
 * The keys are b, b and c, so option a is wrong in each of the three. Every question_text must
 * stay unique, because shownQuestion finds the row by its text. The first explanation carries bold
 * and a list for the Markdown checks, and the nulls cover questions without an explanation or a
 * sub-topic.
 */
const QUESTIONS = [
  {
    question_text: 'Which article of the Constitution abolishes untouchability?',
    option_a: 'Article 14',
    option_b: 'Article 17',
    option_c: 'Article 21',
    option_d: 'Article 32',
    correct_answer: 'b',
    explanation:
      '**Article 17** abolishes untouchability.\n\n- It is part of the Right to Equality\n- Its practice is an offence',
    topic: 'Polity',
    sub_topic: 'Fundamental Rights',
  },
  {
    question_text: 'The Tropic of Cancer does not pass through which state?',
    option_a: 'Gujarat',
    option_b: 'Odisha',
    option_c: 'Tripura',
    option_d: 'Mizoram',
    correct_answer: 'b',
    explanation: null,
    topic: 'Geography',
    sub_topic: null,
  },
  {
    question_text: 'Who presides over a joint sitting of the two Houses of Parliament?',
    option_a: 'The President',
    option_b: 'The Vice-President',
    option_c: 'The Speaker of the Lok Sabha',
    option_d: 'The Prime Minister',
    correct_answer: 'c',
    explanation: 'The Speaker presides (c).',
    topic: 'Polity',
    sub_topic: null,
  },
];

/**
 * Signs in and returns the user's id, read from the session that Supabase keeps in localStorage.
 * The fixtures need this id to make the user the owner of the quiz and the attempt.
 */
async function signInFresh(page: Page, label: string): Promise<string> {
  await signInReturning(page, newAccount(label));
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
    // With no stored session the text 'null' parses to null, and the check below throws a clear
    // message.
    const session = JSON.parse(localStorage.getItem(key ?? '') ?? 'null') as {
      user?: { id?: string };
    } | null;
    if (!session?.user?.id) throw new Error('no stored session');
    return session.user.id;
  });
}

/** A quiz of the user's own (the three questions above unless told), written straight to the backend. */
async function createQuiz(
  userId: string,
  title = 'Polity and Places',
  rows: typeof QUESTIONS = QUESTIONS,
): Promise<QuizFixture> {
  // The quiz goes in first because its questions refer to its id. With return=representation the
  // backend sends back the inserted rows as an array, from which the id is taken. question_count
  // follows the rows passed in, so a longer list needs no other change.
  const [quiz] = (await serviceRest('quizzes', {
    method: 'POST',
    prefer: 'return=representation',
    body: { user_id: userId, title, description: null, question_count: rows.length },
  })) as { id: string }[];
  const questions = (await serviceRest('quiz_questions', {
    method: 'POST',
    prefer: 'return=representation',
    body: rows.map((q) => ({ ...q, quiz_id: quiz.id })),
  })) as QuizFixture['questions'];
  return { quizId: quiz.id, questions };
}

/**
 * Creates an open attempt with no time on it, so a test can go straight to the quiz screen without
 * the detail screen. The mode must fit the route opened afterwards: practice for /quiz-practice,
 * test for /quiz-test.
 */
async function createAttempt(userId: string, quizId: string, mode: 'practice' | 'test'): Promise<string> {
  const [attempt] = (await serviceRest('quiz_attempts', {
    method: 'POST',
    prefer: 'return=representation',
    body: { quiz_id: quizId, user_id: userId, mode, status: 'in_progress', total_time_ms: 0 },
  })) as { id: string }[];
  return attempt.id;
}

/**
 * Gives an empty array while nothing is stored. The query asks for no order, so tests with several
 * answers compare them as maps keyed by question id.
 */
async function storedAnswers(attemptId: string) {
  return (await serviceRest(
    `quiz_responses?attempt_id=eq.${attemptId}&select=quiz_question_id,selected_answer`,
  )) as { quiz_question_id: string; selected_answer: string }[];
}

/**
 * Reads the row as it stands at that moment, without polling. Call it once the screen has shown
 * that the change is done.
 */
async function attemptRow(attemptId: string) {
  const [row] = (await serviceRest(`quiz_attempts?id=eq.${attemptId}&select=*`)) as {
    status: string;
    total_time_ms: number;
  }[];
  return row;
}

/** The question on screen, found by its text among the fixture's questions. */
async function shownQuestion(page: Page, fixture: QuizFixture) {
  // Reads whatever question is on screen now and does not wait for the next one. After an answer
  // in test mode, first wait until the old text or position has changed, or this returns the
  // previous question. The text must equal the stored one exactly.
  const text = await page.getByTestId('quiz-question-text').textContent();
  const question = fixture.questions.find((q) => q.question_text === text);
  if (!question) throw new Error(`unknown question on screen: ${text}`);
  return question;
}

/**
 * Checks the title and returns the dialog still open, so the caller can read its message and
 * choose a button.
 */
async function alertDialog(page: Page, title: string) {
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  return dialog;
}

/** Saves the share image that the web build hands over as a download next to the screenshots. */
async function saveShareImage(page: Page, name: string): Promise<string> {
  // The wait starts before the click and is not awaited yet. Awaiting it here would block the
  // click, and starting it after the click could miss the download.
  const download = page.waitForEvent('download');
  await page.getByTestId('quiz-results-share').click();
  const file = await download;
  // Builds a folder name from the test title. slice(1) drops the file name, runs of other
  // characters become one dash, dashes at the ends go, and the result is cut at 80 characters:
  // "Test mode: finishing" becomes test-mode-finishing.
  const info = test.info();
  const slug = info.titlePath
    .slice(1)
    .join(' ')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
  const target = path.join(__dirname, 'output', 'screens', slug, `${name}.png`);
  // With recursive set, missing parent folders are created and an existing folder is no error.
  fs.mkdirSync(path.dirname(target), { recursive: true });
  await file.saveAs(target);
  return target;
}

// Each answer is saved as it is given, so the three rows are already there before the results
// open. The results then read the same attempt, and the review and share image are checked on it.
test('practice mode: saving, the verdict after the wait, Continue, the end view and the results', async ({
  page,
}) => {
  const uid = await signInFresh(page, 'Quiz practice');
  const fixture = await createQuiz(uid);
  const attemptId = await createAttempt(uid, fixture.quizId, 'practice');

  await page.goto(`/quiz-practice?attemptId=${attemptId}&quizId=${fixture.quizId}&totalQuestions=3`);
  await expect(page.getByTestId('quiz-mode-badge')).toHaveText('PRACTICE');
  await expect(page.getByTestId('quiz-progress')).toHaveText('Q1/3');
  await expect(page.getByTestId('quiz-card-position')).toHaveText('Q1 of 3');
  await shot(page, 'first question');

  const picks: string[] = [];
  for (let n = 1; n <= 3; n++) {
    // The question is looked up in each round, so the test does not depend on the order in which
    // the quiz serves them.
    const question = await shownQuestion(page, fixture);
    // The first answer is right, the others wrong.
    const letter = n === 1 ? question.correct_answer : question.correct_answer === 'a' ? 'b' : 'a';
    picks.push(letter);
    // Each save is held back until the saving state has been seen (a busy machine could miss
    // the short pause of a quick save); the first is pictured.
    let release = () => {};
    // The Promise callback runs at once, so release is already the real resolver when the route is
    // set up below.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the POST that saves an answer is held. Other requests to the same table pass at once,
    // and fallback lets the request carry on as if this handler were not there.
    await page.route('**/rest/v1/quiz_responses*', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.fallback();
    });
    await page.getByTestId(`quiz-option-${letter}`).click();
    await expect(page.getByText('Saving...', { exact: true })).toBeVisible();
    await expect(page.getByText(/^(Correct!|Incorrect)$/)).toHaveCount(0);
    if (n === 1) await shot(page, 'saving');
    // The absence of a verdict was checked while the save was held, so releasing it only now shows
    // that the verdict waits for the save.
    release();
    // Each round registers a handler with its own promise, so the old one is removed before the
    // next round adds another.
    await page.unroute('**/rest/v1/quiz_responses*');
    await expect(page.getByText(n === 1 ? 'Correct!' : 'Incorrect', { exact: true })).toBeVisible();
    await expect(page.getByText('Saving...', { exact: true })).toHaveCount(0);
    // The right option is marked whichever one was tapped. The wrong mark belongs to a mistaken
    // choice, so it is expected from the second round on.
    await expect(page.getByTestId(`quiz-option-${question.correct_answer}-correct`)).toBeVisible();
    if (n > 1) await expect(page.getByTestId(`quiz-option-${letter}-wrong`)).toBeVisible();
    // The position stays on the question shown while its feedback is up.
    await expect(page.getByTestId('quiz-progress')).toHaveText(`Q${n}/3`);
    await shot(page, `verdict ${n}`);
    await page.getByTestId('continue-button').click();
  }

  await expect(page.getByText('Quiz Complete!', { exact: true })).toBeVisible();
  // The end shows the score, not the number answered: 1 of 3 right, +2 − 2 × 0.67.
  await expect(page.getByTestId('quiz-practice-end-score')).toHaveText('1/3');
  // The figure fits a deduction of two thirds of a mark for each wrong answer, rounded at the end:
  // 2 − 4/3 = 0.667, shown as 0.67. The maximum is 3 × 2 = 6.00.
  await expect(page.getByText('correct · net marks 0.67 of 6.00')).toBeVisible();
  await expect(page.getByText("You've answered all questions in this quiz.")).toBeVisible();
  await shot(page, 'end view');
  expect(await storedAnswers(attemptId)).toHaveLength(3);

  await page.getByTestId('quiz-view-results').click();
  await page.waitForURL(/\/quiz-results\?attemptId=/);
  await expect(page.getByTestId('quiz-results-score')).toHaveText('1/3');
  await expect(page.getByTestId('quiz-results-accuracy')).toHaveText('33% Accuracy');
  await expect(page.getByTestId('quiz-results-breakdown')).toBeVisible();
  await expect(page.getByTestId(/^quiz-review-row-/)).toHaveCount(3);
  await shot(page, 'results');
  // The attempt was created with a time of 0 and the status in_progress, so both checks show that
  // the app wrote to the row when the quiz ended.
  const done = await attemptRow(attemptId);
  expect(done.status).toBe('completed');
  expect(done.total_time_ms).toBeGreaterThan(0);

  // One review row open at a time, with the chosen option marked.
  await page.getByTestId('quiz-review-row-1').getByRole('button').first().click();
  await expect(page.getByTestId('quiz-review-expanded')).toHaveCount(1);
  // Row 1 is still open when row 2 is tapped. A count of one afterwards, with the answer label
  // inside row 2, shows that opening one row closes the other.
  await page.getByTestId('quiz-review-row-2').getByRole('button').first().click();
  await expect(page.getByTestId('quiz-review-expanded')).toHaveCount(1);
  await expect(page.getByTestId('quiz-review-row-2').getByText('YOUR ANSWER')).toBeVisible();
  await expect(page.getByTestId('quiz-review-row-2').getByTestId(/-wrong$/)).toHaveCount(1);
  await shot(page, 'review row expanded');

  // The explanation is Markdown here too: bold and a list, no asterisks or dashes left over.
  const untouchability = page.getByTestId(/^quiz-review-row-/).filter({ hasText: 'untouchability' });
  const head = untouchability.getByRole('button').first();
  // The row may be the one opened above: a second tap would close it.
  const opened = untouchability.getByTestId('quiz-review-expanded');
  // count() reads the page at once without waiting. That is enough here, because the earlier
  // checks have already waited for the rows to settle.
  if ((await opened.count()) === 0) await head.click();
  await expect(opened.getByText('Its practice is an offence')).toBeVisible();
  await expect(opened).not.toContainText('**');

  const image = await saveShareImage(page, 'share-image');
  // The floor tells a drawn picture from an empty or cut-off file. It does not check what the
  // picture shows.
  expect(fs.statSync(image).size).toBeGreaterThan(5_000);
});

// Covers the difference from practice mode: answers stay on the client, no verdict is shown, and
// the rows appear only after the finish is confirmed.
test('test mode: finishing after 1 of 3 asks first, then shows the results of the one answer', async ({
  page,
}) => {
  const uid = await signInFresh(page, 'Quiz test');
  const fixture = await createQuiz(uid);
  // Published, so the share image carries its code.
  await serviceRest(`quizzes?id=eq.${fixture.quizId}`, {
    method: 'PATCH',
    body: { is_public: true, share_code: 'QZ7K2M' },
  });
  const attemptId = await createAttempt(uid, fixture.quizId, 'test');

  await page.goto(`/quiz-test?attemptId=${attemptId}&quizId=${fixture.quizId}&totalQuestions=3`);
  await expect(page.getByTestId('quiz-mode-badge')).toHaveText('TEST');
  // The counter here holds the answers given, so it starts at 0/3. In practice mode it holds the
  // question's position and starts at Q1/3.
  await expect(page.getByTestId('quiz-progress')).toHaveText('0/3');
  await shot(page, 'first question');

  // The question is remembered before the tap, because the test moves on by itself and the
  // expected score depends on this question's key.
  const first = await shownQuestion(page, fixture);
  await page.getByTestId('quiz-option-a').click();
  // The tapped option is blue for a moment; nothing says whether it was right.
  await expect(page.getByTestId('quiz-option-a-chosen')).toBeVisible();
  await expect(page.getByText(/^(Correct!|Incorrect)$/)).toHaveCount(0);
  await expect(page.getByTestId('quiz-progress')).toHaveText('1/3');
  await expect(page.getByTestId('quiz-test-finish')).toBeVisible();
  await expect(page.getByTestId('quiz-question-text')).not.toHaveText(first.question_text);
  await shot(page, 'second question with Finish');
  // In test mode nothing is sent before the finish, so the server still has no row although one
  // answer counts on screen.
  expect(await storedAnswers(attemptId)).toHaveLength(0);

  await page.getByTestId('quiz-test-finish').click();
  const dialog = await alertDialog(page, 'Finish Test?');
  await expect(
    dialog.getByText("You've answered 1 of 3 questions. 2 questions will be left unanswered.", {
      exact: true,
    }),
  ).toBeVisible();
  await shot(page, 'finish test confirmation');
  await dialog.getByRole('button', { name: 'Finish' }).click();

  await page.waitForURL(/\/quiz-results\?attemptId=/);
  // The expected score follows the key of whichever question came first. With the fixture's keys
  // option a is wrong, which gives 0/3 and net marks of -0.67; a right answer would give 1/3 and
  // 2.00.
  const expected = first.correct_answer === 'a' ? '1/3' : '0/3';
  await expect(page.getByTestId('quiz-results-score')).toHaveText(expected);
  // Two questions were left blank: blank, not wrong, in the figures, the marks and the review.
  const right = first.correct_answer === 'a';
  await expect(page.getByTestId('quiz-results-net')).toHaveText(
    `Net marks ${right ? '2.00' : '-0.67'} of 6.00`,
  );
  await expect(page.getByText('Blank', { exact: false }).first()).toBeVisible();
  await expect(page.getByTestId(/^quiz-review-row-/)).toHaveCount(3);
  // Three questions less one answer leave two rows whose label ends in "not answered".
  await expect(page.getByLabel(/, not answered$/)).toHaveCount(2);
  await shot(page, 'results after one answer');
  await saveShareImage(page, 'share-image-published');
  // Blank questions must not be stored as empty answers: the exact array allows one row, for the
  // question tapped.
  expect(await storedAnswers(attemptId)).toEqual([{ quiz_question_id: first.id, selected_answer: 'a' }]);
  expect((await attemptRow(attemptId)).status).toBe('completed');
});

// Follows one answer through a change: question 2 is first answered wrong, then corrected from the
// palette, and the stored rows must hold the corrected letter.
test('test mode: the palette goes back to a question answered earlier, the answer is changed, and the results count the answers as last given', async ({
  page,
}) => {
  const uid = await signInFresh(page, 'Quiz palette');
  const fourth = {
    question_text: 'Which river is called the Dakshin Ganga?',
    option_a: 'Krishna',
    option_b: 'Kaveri',
    option_c: 'Narmada',
    option_d: 'Godavari',
    correct_answer: 'd',
    explanation: null,
    topic: 'Geography',
    sub_topic: null,
  };
  // The spread makes a new array, so the shared QUESTIONS stay at three for the other tests.
  const fixture = await createQuiz(uid, 'Four of them', [...QUESTIONS, fourth]);
  const attemptId = await createAttempt(uid, fixture.quizId, 'test');
  await page.goto(`/quiz-test?attemptId=${attemptId}&quizId=${fixture.quizId}&totalQuestions=4`);

  // Three answered in turn: right, wrong, right.
  const given: { id: string; correct: string }[] = [];
  for (const [n, right] of [
    [1, true],
    [2, false],
    [3, true],
  ] as const) {
    // Waiting for the position first makes sure that shownQuestion reads the new question and not
    // the one just answered.
    await expect(page.getByTestId('quiz-card-position')).toHaveText(`Q${n} of 4`);
    const q = await shownQuestion(page, fixture);
    const letter = right ? q.correct_answer : q.correct_answer === 'a' ? 'b' : 'a';
    await page.getByTestId(`quiz-option-${letter}`).click();
    // Keeps the right letter, not the one tapped. Question 2 is corrected later, so at the end the
    // right letter is the expected one for all three.
    given.push({ id: q.id, correct: q.correct_answer });
  }
  await expect(page.getByTestId('quiz-card-position')).toHaveText('Q4 of 4');
  await expect(page.getByTestId('quiz-progress')).toHaveText('3/4');

  await page.getByRole('button', { name: 'Question palette' }).click();
  // The state of a cell is part of its test id, so finding the id checks both the number and
  // whether the question counts as answered.
  for (const cell of [
    'palette-1-answered',
    'palette-2-answered',
    'palette-3-answered',
    'palette-4-not-answered',
  ]) {
    await expect(page.getByTestId(cell)).toBeVisible();
  }
  await shot(page, 'palette after three answers');
  await page.getByTestId('palette-2-answered').click();

  // Question 2 shows the answer given; the right option replaces it, and the test stays there.
  await expect(page.getByTestId('quiz-card-position')).toHaveText('Q2 of 4');
  const second = fixture.questions.find((q) => q.id === given[1].id)!;
  // The same rule as in the loop above gives the letter tapped then: for a key of c it is a, for a
  // key of a it is b.
  const wrong = second.correct_answer === 'a' ? 'b' : 'a';
  await expect(page.getByTestId(`quiz-option-${wrong}-chosen`)).toBeVisible();
  await page.getByTestId(`quiz-option-${second.correct_answer}`).click();
  await expect(page.getByTestId(`quiz-option-${second.correct_answer}-chosen`)).toBeVisible();
  // A first answer moves the test on after a moment, but a changed one must not. Without this
  // pause the next check could pass before an unwanted move had happened.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('quiz-card-position')).toHaveText('Q2 of 4');
  // Replacing an answer must not count it twice, so the counter stays at three of four.
  await expect(page.getByTestId('quiz-progress')).toHaveText('3/4');
  await page.getByRole('button', { name: 'Previous' }).click();
  await expect(page.getByTestId('quiz-card-position')).toHaveText('Q1 of 4');
  await shot(page, 'back at question 1');
  // The changed answer is not sent early either. The rows are written when the test is finished.
  expect(await storedAnswers(attemptId)).toHaveLength(0);

  await page.getByTestId('quiz-test-finish').click();
  const dialog = await alertDialog(page, 'Finish Test?');
  // One question left takes the singular, "1 question will be", where the test with two left
  // expects "2 questions will be".
  await expect(
    dialog.getByText("You've answered 3 of 4 questions. 1 question will be left unanswered.", {
      exact: true,
    }),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Finish' }).click();

  // Three right, one blank: 3/4, 75 %, and 3 × 2 marks with nothing taken off.
  await page.waitForURL(/\/quiz-results\?attemptId=/);
  await expect(page.getByTestId('quiz-results-score')).toHaveText('3/4');
  await expect(page.getByTestId('quiz-results-accuracy')).toHaveText('75% Accuracy');
  await expect(page.getByTestId('quiz-results-net')).toHaveText('Net marks 6.00 of 8.00');
  await expect(page.getByTestId(/^quiz-review-row-/)).toHaveCount(4);
  await expect(page.getByLabel(/, not answered$/)).toHaveCount(1);
  await shot(page, 'results with the changed answer');
  // The rows may come back in any order, so both sides become maps from question id to letter. A
  // row still holding the first, wrong letter of question 2 would fail here.
  const stored = await storedAnswers(attemptId);
  expect(new Map(stored.map((r) => [r.quiz_question_id, r.selected_answer]))).toEqual(
    new Map(given.map((g) => [g.id, g.correct])),
  );
});

test('leaving a test with answers asks "Leave Test?" first; Leave discards them', async ({ page }) => {
  const uid = await signInFresh(page, 'Quiz leave');
  const fixture = await createQuiz(uid);
  const attemptId = await createAttempt(uid, fixture.quizId, 'test');
  // Opening /quiz first puts a screen of the app behind the test in the browser history.
  await page.goto('/quiz');
  await page.goto(`/quiz-test?attemptId=${attemptId}&quizId=${fixture.quizId}&totalQuestions=3`);
  await expect(page.getByTestId('quiz-question-text')).toBeVisible();
  await page.getByTestId('quiz-option-c').click();
  await expect(page.getByTestId('quiz-progress')).toHaveText('1/3');

  await page.getByRole('button', { name: 'Close' }).click();
  const dialog = await alertDialog(page, 'Leave Test?');
  await expect(
    dialog.getByText("Your answers haven't been saved yet. If you leave now, your progress will be lost.", {
      exact: true,
    }),
  ).toBeVisible();
  await shot(page, 'leave test confirmation');
  // Cancel must keep the test as it was, with its one answer still counted.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('quiz-progress')).toHaveText('1/3');

  await page.getByRole('button', { name: 'Close' }).click();
  // The dialog opens a second time here, so its title is checked again before Leave is pressed.
  await (await alertDialog(page, 'Leave Test?')).getByRole('button', { name: 'Leave' }).click();
  await expect(page).not.toHaveURL(/quiz-test/);
  await shot(page, 'after leaving');
  // Leaving stores no answers and does not finish the attempt: its row stays in_progress.
  expect(await storedAnswers(attemptId)).toHaveLength(0);
  expect((await attemptRow(attemptId)).status).toBe('in_progress');
});

test('reloading in the middle of a test keeps the answers given and the question on screen', async ({
  page,
}) => {
  const uid = await signInFresh(page, 'Quiz reload');
  const fixture = await createQuiz(uid);
  const attemptId = await createAttempt(uid, fixture.quizId, 'test');
  await page.goto(`/quiz-test?attemptId=${attemptId}&quizId=${fixture.quizId}&totalQuestions=3`);

  const first = await shownQuestion(page, fixture);
  await page.getByTestId('quiz-option-a').click();
  // The test moves on by itself after a tap. Waiting for the text to change keeps second from
  // being the first question again.
  await expect(page.getByTestId('quiz-question-text')).not.toHaveText(first.question_text);
  const second = await shownQuestion(page, fixture);

  // Other tests here show that no answer is stored on the server before the finish, so the reload
  // cannot get the count of 1/3 from those rows. The question must also stay the same, not just
  // the count.
  await page.reload();
  await expect(page.getByTestId('quiz-progress')).toHaveText('1/3');
  await expect(page.getByTestId('quiz-question-text')).toHaveText(second.question_text);
  await shot(page, 'after the reload');

  await page.getByTestId('quiz-option-b').click();
  await expect(page.getByTestId('quiz-progress')).toHaveText('2/3');
  await expect(page.getByTestId('quiz-question-text')).not.toHaveText(second.question_text);
  const third = await shownQuestion(page, fixture);
  // The tap on Finish is not needed here: the third answer leaves nothing open, and the dialog
  // comes up by itself.
  await page.getByTestId('quiz-option-c').click();

  // The answer that leaves no question open asks to finish.
  const dialog = await alertDialog(page, 'Finish Test?');
  await expect(dialog.getByText("You've answered all 3 questions.", { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Finish' }).click();
  await page.waitForURL(/\/quiz-results\?attemptId=/);
  await expect(page.getByTestId(/^quiz-review-row-/)).toHaveCount(3);
  await shot(page, 'results of all three');
  // Two answers were given after the reload and one before it. Finding all three shows that the
  // restored answer is sent along with the later ones.
  const stored = await storedAnswers(attemptId);
  expect(new Map(stored.map((r) => [r.quiz_question_id, r.selected_answer]))).toEqual(
    new Map([
      [first.id, 'a'],
      [second.id, 'b'],
      [third.id, 'c'],
    ]),
  );
});

// Unlike the tests that insert an attempt directly, this one starts and resumes it through the
// detail screen, so the attempt is made by the app itself.
test('a practice attempt left in the middle shows on the detail screen and resumes where it stopped', async ({
  page,
}) => {
  const uid = await signInFresh(page, 'Quiz resume');
  const fixture = await createQuiz(uid);

  await page.goto(`/quiz-detail?quizId=${fixture.quizId}`);
  await page.getByRole('button', { name: 'Start Quiz' }).click();
  await page.getByText('Practice Mode', { exact: true }).click();
  await page.waitForURL(/\/quiz-practice\?attemptId=/);
  // The app created this attempt, so the address is where the test learns its id. It is needed to
  // check the rows and to recognise the same attempt after resuming.
  const attemptId = new URL(page.url()).searchParams.get('attemptId')!;
  await expect(page.getByTestId('quiz-progress')).toHaveText('Q1/3');

  const first = await shownQuestion(page, fixture);
  await page.getByTestId(`quiz-option-${first.correct_answer}`).click();
  await expect(page.getByText('Correct!', { exact: true })).toBeVisible();
  await page.getByTestId('continue-button').click();
  const second = await shownQuestion(page, fixture);
  expect(second.id).not.toBe(first.id);
  await shot(page, 'second question before leaving');
  // No confirmation is handled here, in contrast to leaving a test: in practice the answer given
  // is already saved.
  await page.getByRole('button', { name: 'Close' }).click();

  // Back on the detail screen: the attempt waits in progress, with the saved answer counted.
  await expect(page.getByTestId('quiz-in-progress')).toContainText('In Progress (practice)');
  expect((await attemptRow(attemptId)).status).toBe('in_progress');
  expect(await storedAnswers(attemptId)).toHaveLength(1);
  await shot(page, 'detail with the attempt in progress');
  await page.getByRole('button', { name: 'Start Quiz' }).click();
  await expect(page.getByTestId('mode-resume')).toContainText('1/3 answered');
  await shot(page, 'mode sheet offers to resume');
  await page.getByTestId('mode-resume').click();

  // The question left unanswered comes again, as question 2 of 3.
  await page.waitForURL(new RegExp(`/quiz-practice\\?attemptId=${attemptId}`));
  // The same question must come back, not just any unanswered one, so the text is compared with
  // the one seen before leaving.
  await expect(page.getByTestId('quiz-question-text')).toHaveText(second.question_text);
  await expect(page.getByTestId('quiz-progress')).toHaveText('Q2/3');
  await shot(page, 'resumed at question 2');
});

// Two parts share one quiz but use separate attempts, so the row counts of the practice answer and
// the finished test do not mix.
test('offline: quiz practice judges on the device and keeps the answer; a quiz test finished offline waits, and every answer is stored once when the connection returns', async ({
  page,
  context,
}) => {
  const uid = await signInFresh(page, 'Quiz offline');
  const fixture = await createQuiz(uid);
  const practiceAttempt = await createAttempt(uid, fixture.quizId, 'practice');

  await page.goto(`/quiz-practice?attemptId=${practiceAttempt}&quizId=${fixture.quizId}&totalQuestions=3`);
  const question = await shownQuestion(page, fixture);
  // The question is already loaded when the connection drops, so the verdict that follows has to
  // be worked out without the server.
  await context.setOffline(true);
  await page.getByTestId(`quiz-option-${question.correct_answer}`).click();
  await expect(page.getByText('Correct!', { exact: true })).toBeVisible();
  await expect(page.getByTestId('quiz-sync-note')).toBeVisible();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await shot(page, 'practice answer judged on the device offline');
  // The quiz is the user's own, so the device holds every key: the next question comes from it too.
  await page.getByTestId('continue-button').click();
  const next = await shownQuestion(page, fixture);
  expect(next.id).not.toBe(question.id);
  await expect(page.getByTestId('quiz-option-a')).toBeEnabled();
  await context.setOffline(false);
  // The kept answer is sent some time after the connection returns, without any tap, so the count
  // is polled.
  await expect.poll(async () => (await storedAnswers(practiceAttempt)).length).toBe(1);

  // A test whose connection drops after the first answer: the rest are answered offline, the
  // finish waits on the device, and goes once the connection is back.
  const testAttempt = await createAttempt(uid, fixture.quizId, 'test');
  await page.goto(`/quiz-test?attemptId=${testAttempt}&quizId=${fixture.quizId}&totalQuestions=3`);
  const given = new Map<string, string>();
  const first = await shownQuestion(page, fixture);
  await page.getByTestId('quiz-option-b').click();
  given.set(first.id, 'b');
  // The test must be on question 2 before the connection is cut below, so that the first answer is
  // given wholly online and the next two offline.
  await expect(page.getByTestId('quiz-question-text')).not.toHaveText(first.question_text);
  await context.setOffline(true);
  const second = await shownQuestion(page, fixture);
  await page.getByTestId('quiz-option-a').click();
  given.set(second.id, 'a');
  await expect(page.getByTestId('quiz-progress')).toHaveText('2/3');
  await expect(page.getByTestId('quiz-question-text')).not.toHaveText(second.question_text);
  const third = await shownQuestion(page, fixture);
  await page.getByTestId('quiz-option-c').click();
  given.set(third.id, 'c');
  // Finished offline, the test waits for the connection.
  await (await alertDialog(page, 'Finish Test?')).getByRole('button', { name: 'Finish' }).click();
  await expect(page.getByTestId('quiz-test-waiting')).toBeVisible();
  await shot(page, 'test finished offline, waiting');
  // serviceRest takes no page, so the offline browser context does not cut it off. A count of 0
  // means that the finish has not reached the server.
  expect(await storedAnswers(testAttempt)).toHaveLength(0);

  // Nothing is tapped after this. The waiting screen has to send the answers and open the results
  // by itself.
  await context.setOffline(false);
  await page.waitForURL(/\/quiz-results\?attemptId=/);
  await expect(page.getByTestId(/^quiz-review-row-/)).toHaveCount(3);
  const stored = await storedAnswers(testAttempt);
  expect(new Map(stored.map((r) => [r.quiz_question_id, r.selected_answer]))).toEqual(given);
  // A map keeps one entry per question id and would hide a question stored twice, so the number of
  // rows is checked separately.
  expect(stored).toHaveLength(3);
  expect((await attemptRow(testAttempt)).status).toBe('completed');
  // Counts the answers that match the key, so the expected score holds for any question order. In
  // the fixture's order b, a, c against the keys b, b, c gives 2/3.
  const right = [...given].filter(
    ([id, letter]) => fixture.questions.find((q) => q.id === id)!.correct_answer === letter,
  );
  await expect(page.getByTestId('quiz-results-score')).toHaveText(`${right.length}/3`);

  // The window is widened with the results already open, so the layout has to adapt without a new
  // load.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByTestId('quiz-results-score')).toBeVisible();
  await shot(page, 'results on a wide screen');
});

test('a failed question load offers "Try again"; formulas are typeset and "(c)" reads as written on a wide screen', async ({
  page,
}) => {
  const uid = await signInFresh(page, 'Quiz wide');
  // Written out here instead of calling createQuiz, because that helper takes rows shaped like
  // QUESTIONS, where topic is a string, and this question has none.
  const [quiz] = (await serviceRest('quizzes', {
    method: 'POST',
    prefer: 'return=representation',
    body: { user_id: uid, title: 'Formulas', description: null, question_count: 1 },
  })) as { id: string }[];
  // Each text has something that formatting could alter: operators, a formula between dollar
  // signs, "(c)", "--", straight quotes and "...", and the characters < and &. All but the formula
  // must appear exactly as typed.
  const options = {
    option_a: 'v = u + at',
    option_b: '$E = mc^2$',
    option_c: '(c) both (a) and (b) -- see "Note"...',
    option_d: 'H2O < CO2 & O3',
  };
  await serviceRest('quiz_questions', {
    method: 'POST',
    body: {
      quiz_id: quiz.id,
      question_text: 'Which of these is written as 1/2 * m * v^2?',
      ...options,
      correct_answer: 'c',
      explanation: 'Kinetic energy: **(c)**, not (a) -- nor (b)...',
      topic: null,
      sub_topic: null,
    },
  });
  const attemptId = await createAttempt(uid, quiz.id, 'practice');

  await page.setViewportSize({ width: 1280, height: 800 });
  // The quiz's questions cannot be fetched (the client's own retries too).
  let failing = true;
  // The handler is set before the page opens, so the first load already fails. It reads the flag
  // at each request, so changing the flag lets later requests through without removing the route.
  await page.route('**/rest/v1/quiz_questions?*', async (route) => {
    if (!failing) return route.fallback();
    // The request fails like a lost connection and gets no HTTP reply, while the browser itself
    // stays online and other requests still work.
    await route.abort('internetdisconnected');
  });
  await page.goto(`/quiz-practice?attemptId=${attemptId}&quizId=${quiz.id}&totalQuestions=1`);
  const dialog = await alertDialog(page, 'Error');
  await expect(dialog.getByText('Failed to load next question. Please try again.')).toBeVisible();
  // The flag is cleared before the dialog closes, yet the failed state must still show. Closing
  // the dialog does not load the question; the retry button does.
  failing = false;
  await dialog.getByRole('button').first().click();
  await expect(page.getByTestId('quiz-load-failed')).toBeVisible();
  await shot(page, 'question load failed on a wide screen');

  await page.getByTestId('quiz-load-retry').click();
  await expect(page.getByTestId('quiz-question-text')).toHaveText(
    'Which of these is written as 1/2 * m * v^2?',
  );
  // The last character of the key is the option letter, so option_c gives the test id
  // quiz-option-c. option_b is skipped because its formula is not shown as typed.
  for (const [key, text] of Object.entries(options)) {
    if (key === 'option_b') continue;
    await expect(page.getByTestId(`quiz-option-${key.slice(-1)}`)).toContainText(text);
  }
  // The formula is typeset like a bank question's, not shown with its dollar signs.
  await expect(page.getByTestId('quiz-option-b').locator('.katex')).toBeVisible();
  await expect(page.getByTestId('quiz-option-b')).not.toContainText('$');
  // Only the position chip: the question has neither topic nor sub-topic.
  await expect(page.getByTestId('quiz-card-position')).toHaveText('Q1 of 1');
  await page.getByTestId('quiz-option-c').click();
  await expect(page.getByText('Correct!', { exact: true })).toBeVisible();
  // The explanation is Markdown: the bold "(c)" keeps its letter, "--" and "..." stay as typed.
  await expect(page.getByTestId('verdict-block')).toContainText('Kinetic energy: (c), not (a) -- nor (b)...');
  // The exact match picks the bold run alone; option c also contains "(c)", but within a longer
  // text.
  await expect(page.getByText('(c)', { exact: true })).toHaveCSS('font-weight', '700');
  await shot(page, 'formulas as written on a wide screen');
  await page.getByTestId('continue-button').click();
  // One question answered right gives 1/1. The search stays inside the end view, so a counter
  // elsewhere on the page cannot satisfy it.
  await expect(page.getByTestId('quiz-practice-end').getByText('1/1', { exact: true })).toBeVisible();
});

// Differs from the Close button, which asks first: Back drops the answers at once but leaves the
// attempt open, and choosing Test Mode again returns to it with no answers.
test('the system Back in the middle of a test leaves without asking, the answers are not kept, and Test Mode again carries on that attempt', async ({
  page,
}) => {
  const uid = await signInFresh(page, 'Quiz back');
  const fixture = await createQuiz(uid);
  await page.goto(`/quiz-detail?quizId=${fixture.quizId}`);
  await page.getByRole('button', { name: 'Start Quiz' }).click();
  await page.getByText('Test Mode', { exact: true }).click();
  await page.waitForURL(/\/quiz-test\?attemptId=/);
  const attemptId = new URL(page.url()).searchParams.get('attemptId')!;
  const first = await shownQuestion(page, fixture);
  await page.getByTestId('quiz-option-a').click();
  await expect(page.getByTestId('quiz-progress')).toHaveText('1/3');
  await expect(page.getByTestId('quiz-question-text')).not.toHaveText(first.question_text);

  // This is the browser's own Back. It returns to the detail screen, which is behind the test
  // because the test was started from there.
  await page.goBack();
  await expect(page).toHaveURL(/\/quiz-detail\?quizId=/);
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await expect(page.getByTestId('quiz-in-progress')).toContainText('In Progress (test)');
  await shot(page, 'detail after Back');
  // The answers of a running test are kept under a key with the attempt's id. null means that the
  // entry is gone, so they cannot come back later. The id is passed as an argument because the
  // callback runs in the browser.
  expect(await page.evaluate((id) => localStorage.getItem(`quiz-test-answers:${id}`), attemptId)).toBeNull();
  expect(await storedAnswers(attemptId)).toHaveLength(0);

  // Test mode chosen again carries on that attempt instead of starting another beside it.
  await page.getByRole('button', { name: 'Start Quiz' }).click();
  await page.getByText('Test Mode', { exact: true }).click();
  // The "&" after the id ties the match to the whole id, followed by the next parameter.
  await page.waitForURL(new RegExp(`/quiz-test\\?attemptId=${attemptId}&`));
  // The attempt is the same but its answers were dropped, so the counter starts again from zero.
  await expect(page.getByTestId('quiz-progress')).toHaveText('0/3');
  const open = (await serviceRest(
    `quiz_attempts?quiz_id=eq.${fixture.quizId}&status=eq.in_progress&select=id`,
  )) as { id: string }[];
  // The exact array shows both that the old attempt is still open and that no second one was
  // created for this quiz.
  expect(open).toEqual([{ id: attemptId }]);
});
