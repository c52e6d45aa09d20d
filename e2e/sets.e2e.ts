// A practice set (one year's questions of one topic): numbered out of its size, each question
// once, ending with its summary, and from there a run over exactly the set's wrong answers;
// picked up again after a reload, and carried on to its end without a connection.
import type { Page } from '@playwright/test';
import { expect, newAccount, serviceRest, shot, signInReturning, test } from './support';

// The demo bank's four 2019 Polity questions.
const SET = '/practice?mode=PYQ&year=2019&topic=Polity';

interface BankQuestion {
  id: string;
  question_text: string;
  correct_answer: string;
}

/**
 * Reads the id from the session that signing in left in the browser's localStorage, so it can only
 * be called after signInReturning. The callback runs inside the page and can use nothing from this
 * module. A missing session or one without a user id throws, so no query is ever built with an
 * undefined id.
 */
async function userId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
    const session = JSON.parse(localStorage.getItem(key ?? '') ?? 'null') as {
      user?: { id?: string };
    } | null;
    if (!session?.user?.id) throw new Error('no stored session');
    return session.user.id;
  });
}

/** The bank question on show, told by the opening words of its text. */
async function onShow(page: Page, bank: BankQuestion[]): Promise<BankQuestion> {
  const card = page.getByTestId('question-card');
  await expect(card).toBeVisible();
  // The text is read once, without retrying, so callers first wait for the question number they
  // expect; otherwise the card could still hold the previous question.
  const text = await card.innerText();
  // Only the first line, cut to 40 characters, is compared, so line breaks further down the
  // question don't matter. The openings must be distinct within the bank: two questions that start
  // alike would both match and fail the length check below.
  const found = bank.filter((q) => text.includes(q.question_text.split('\n')[0].slice(0, 40)));
  expect(found).toHaveLength(1);
  return found[0];
}

/**
 * Returns once the verdict is on screen, which says nothing about the answer having reached the
 * server. Tests that need the stored row poll for it themselves.
 */
async function answer(page: Page, key: string, verdict: 'Correct!' | 'Incorrect') {
  await page.getByTestId(`option-${key}`).click();
  await expect(page.getByText(verdict, { exact: true })).toBeVisible();
}

const wrongKey = (q: BankQuestion) => (q.correct_answer === 'a' ? 'b' : 'a');

/** Moves on from question `n` of `size`: the last one's button and key hint lead to the summary. */
async function moveOn(page: Page, n: number, size: number) {
  // The same button serves both cases, so its label is checked before the click. With size 4,
  // questions 1 to 3 must say "Continue" and question 4 "See summary".
  const button = page.getByTestId('continue-button');
  if (n < size) {
    await expect(button).toHaveText('Continue');
    await expect(page.getByText('Press Enter or → for the next question', { exact: true })).toBeVisible();
  } else {
    await expect(button).toHaveText('See summary');
    await expect(page.getByText('Press Enter or → for your summary', { exact: true })).toBeVisible();
  }
  await button.click();
}

/** Where the middle of an element's text falls across the window (not the element's own box). */
async function textMiddle(page: Page, testIdOrText: { testId?: string; text?: string }): Promise<number> {
  const locator = testIdOrText.testId
    ? page.getByTestId(testIdOrText.testId)
    : page.getByText(testIdOrText.text!, { exact: true });
  return locator.evaluate((element) => {
    // An element as wide as its parent has a centred box even when its text is aligned left, so a
    // range around the contents is measured instead. Text starting at 100 and 200 wide has its
    // middle at 200.
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = range.getBoundingClientRect();
    return box.left + box.width / 2;
  });
}

/** The summary's lines sit on one centre line, as the title does. */
async function expectSummaryCentred(page: Page) {
  // The title is the reference, and each line's middle may lie less than 2 pixels to either side
  // of it, which leaves room for fractional text widths. The positions depend on the window, so
  // this is called again after a resize.
  const middle = await textMiddle(page, { text: 'Session Complete' });
  for (const line of [
    { testId: 'summary-accuracy' },
    { testId: 'summary-net-marks' },
    { text: '+2 correct, −0.67 wrong, as in GS' },
  ]) {
    expect(Math.abs((await textMiddle(page, line)) - middle)).toBeLessThan(2);
  }
}

test('a four-question set runs Q1 of 4 to Q4 of 4, ends with true figures, and its mistakes come back as a set', async ({
  page,
}) => {
  await signInReturning(page, newAccount('Sets'));
  const uid = await userId(page);
  const bank = (await serviceRest(
    'questions?select=id,question_text,correct_answer&collection=eq.2019&topic=eq.Polity',
  )) as BankQuestion[];
  // Every later figure rests on this count: "of 4", the 50% and the 8.00 full marks. If the demo
  // bank changes, the test stops here and not at a puzzling total.
  expect(bank).toHaveLength(4);

  await page.goto(SET);
  const served: BankQuestion[] = [];
  const wrong: BankQuestion[] = [];
  for (let n = 1; n <= 4; n++) {
    await expect(page.getByTestId('practice-question-number')).toHaveText(`Q${n} of 4`);
    const q = await onShow(page, bank);
    // toContain compares objects by identity. That works because onShow returns elements of the
    // one `bank` array; with rows fetched anew for each question, a repeat would go unnoticed.
    expect(served).not.toContain(q);
    served.push(q);
    // The account is new, so no question can have an earlier attempt.
    await expect(page.getByText('1st attempt')).toBeVisible();
    // The first and the third wrong, the others right.
    if (n % 2 === 1) {
      await answer(page, wrongKey(q), 'Incorrect');
      wrong.push(q);
    } else await answer(page, q.correct_answer, 'Correct!');
    if (n === 1) await shot(page, 'first of four');
    if (n === 4) await shot(page, 'last of four');
    await moveOn(page, n, 4);
  }

  // After the last one: the summary, not a fifth question.
  await expect(page.getByText('Session Complete', { exact: true })).toBeVisible();
  await expect(page.getByTestId('question-card')).toHaveCount(0);
  // Questions 1 and 3 were answered wrong, 2 and 4 right: two of each, none left open, and 2 of 4
  // is 50%.
  await expect(page.getByTestId('summary-correct')).toHaveText('2');
  await expect(page.getByTestId('summary-incorrect')).toHaveText('2');
  await expect(page.getByTestId('summary-unanswered')).toHaveText('0');
  await expect(page.getByTestId('summary-accuracy')).toHaveText('50%');
  // GS marking: 2 × 2 − 2 × 2/3 of 4 × 2.
  await expect(page.getByTestId('summary-net-marks')).toHaveText('Net marks 2.67 of 8.00');
  await expect(page.getByText('2 questions to put right', { exact: true })).toBeVisible();
  await expectSummaryCentred(page);
  await shot(page, 'set summary');
  // In the wide window the button must be on screen without scrolling, and the lines are measured
  // again at the new width.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByText('Practise my mistakes from this set', { exact: true })).toBeInViewport();
  await expectSummaryCentred(page);
  await shot(page, 'set summary, wide window');
  await page.setViewportSize({ width: 412, height: 892 });

  // The server holds each of the four answers once, as the summary counts them.
  await expect
    .poll(
      async () =>
        (await serviceRest(`user_responses?select=question_id,is_correct&user_id=eq.${uid}`)) as unknown[],
    )
    .toHaveLength(4);
  // The poll above only looks at the number of rows. Once there are four, they are read again for
  // their contents.
  const stored = (await serviceRest(`user_responses?select=question_id,is_correct&user_id=eq.${uid}`)) as {
    question_id: string;
    is_correct: boolean;
  }[];
  // Four rows could still hold one question twice; the set would then have three members.
  expect(new Set(stored.map((r) => r.question_id)).size).toBe(4);
  // Neither the query nor the test fixes an order for these rows, so both id lists are sorted
  // before they are compared.
  expect(
    stored
      .filter((r) => !r.is_correct)
      .map((r) => r.question_id)
      .sort(),
  ).toEqual(wrong.map((q) => q.id).sort());

  // The mistakes of this set, and only those, as a set of two.
  await page.getByText('Practise my mistakes from this set', { exact: true }).click();
  // Waiting for "of 2" makes sure the new run has replaced the summary before anything is read
  // from the card.
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q1 of 2');
  await expect(page.getByTestId('practice-mode-badge')).toHaveText('Mistakes');
  const again: BankQuestion[] = [];
  for (let n = 1; n <= 2; n++) {
    await expect(page.getByTestId('practice-question-number')).toHaveText(`Q${n} of 2`);
    const q = await onShow(page, bank);
    again.push(q);
    // Each of these questions was answered once in the first run, so this is its second attempt.
    await expect(page.getByText('2nd attempt')).toBeVisible();
    await answer(page, q.correct_answer, 'Correct!');
    if (n === 1) {
      await shot(page, 'first mistake again');
      // Resized with the verdict open, when the card holds more than the bare question; the
      // question number must still be in view.
      await page.setViewportSize({ width: 1280, height: 800 });
      await expect(page.getByTestId('practice-question-number')).toBeInViewport();
      await shot(page, 'first mistake again, wide window');
      await page.setViewportSize({ width: 412, height: 892 });
    }
    await moveOn(page, n, 2);
  }
  // Compared as sorted ids, because which mistake comes first is left open. What matters is that
  // both come, and nothing else.
  expect(again.map((q) => q.id).sort()).toEqual(wrong.map((q) => q.id).sort());

  await expect(page.getByText('Session Complete', { exact: true })).toBeVisible();
  await expect(page.getByTestId('summary-correct')).toHaveText('2');
  await expect(page.getByTestId('summary-incorrect')).toHaveText('0');
  // Two right and none wrong: 2 × 2 = 4.00, out of 2 × 2.
  await expect(page.getByTestId('summary-net-marks')).toHaveText('Net marks 4.00 of 4.00');
  await expect(page.getByText('No mistakes in this set', { exact: true })).toBeVisible();
  await expect(page.getByText('Practise my mistakes from this set', { exact: true })).toHaveCount(0);
  await shot(page, 'mistakes summary');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'mistakes summary, wide window');

  // "Done" leaves the practice screens altogether.
  await page.getByText('Done', { exact: true }).click();
  await expect(page.getByText('Session Complete', { exact: true })).toHaveCount(0);
});

test('a reload in the middle of a set goes on from there, a reload on its summary shows it again, and Back leaves it', async ({
  page,
}) => {
  await signInReturning(page, newAccount('SetReload'));
  const uid = await userId(page);
  const bank = (await serviceRest(
    'questions?select=id,question_text,correct_answer&collection=eq.2019&topic=eq.Polity',
  )) as BankQuestion[];
  // A function and not a value, since the rows are needed afresh at several points: before the
  // reload, at the end of the set, and after the reload on the summary.
  const answers = async () =>
    (await serviceRest(`user_responses?select=question_id,is_correct&user_id=eq.${uid}`)) as {
      question_id: string;
      is_correct: boolean;
    }[];

  await page.goto(SET);
  const served: BankQuestion[] = [];
  // The first wrong, the second right, then the page is reloaded on the third.
  for (let n = 1; n <= 2; n++) {
    await expect(page.getByTestId('practice-question-number')).toHaveText(`Q${n} of 4`);
    const q = await onShow(page, bank);
    served.push(q);
    // This is the only wrong answer of the whole run, and `served[0]` keeps it for the check on
    // the last line.
    if (n === 1) await answer(page, wrongKey(q), 'Incorrect');
    else await answer(page, q.correct_answer, 'Correct!');
    await moveOn(page, n, 4);
  }
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q3 of 4');
  // Both answers must be on the server before the page goes, so that the reload cannot cut off a
  // request still under way.
  await expect.poll(async () => (await answers()).length).toBe(2);
  await page.reload();

  await expect(page.getByTestId('practice-question-number')).toHaveText('Q3 of 4');
  for (let n = 3; n <= 4; n++) {
    await expect(page.getByTestId('practice-question-number')).toHaveText(`Q${n} of 4`);
    const q = await onShow(page, bank);
    // `served` lives in the test and survives the reload, so it still holds the first two
    // questions. Meeting either again would mean the set had started over or been dealt anew.
    expect(served).not.toContain(q);
    served.push(q);
    await expect(page.getByText('1st attempt')).toBeVisible();
    if (n === 3) await shot(page, 'third of four after a reload');
    await answer(page, q.correct_answer, 'Correct!');
    await moveOn(page, n, 4);
  }

  // The summary counts the answers from before the reload too, and the one session row agrees.
  const expectFigures = async () => {
    await expect(page.getByText('Session Complete', { exact: true })).toBeVisible();
    await expect(page.getByTestId('summary-correct')).toHaveText('3');
    await expect(page.getByTestId('summary-incorrect')).toHaveText('1');
    await expect(page.getByTestId('summary-unanswered')).toHaveText('0');
    await expect(page.getByTestId('summary-accuracy')).toHaveText('75%');
    // 3 × 2 − 2/3 of 8.
    await expect(page.getByTestId('summary-net-marks')).toHaveText('Net marks 5.33 of 8.00');
    await expect(page.getByText('1 question to put right', { exact: true })).toBeVisible();
  };
  await expectFigures();
  await expect.poll(async () => (await answers()).length).toBe(4);
  expect(new Set((await answers()).map((r) => r.question_id)).size).toBe(4);
  // Only sessions with an end time are selected, and the expected array has one element, so a
  // second finished session would fail too. The 4 includes the two answers from before the reload.
  // It is polled because the row may be updated after the summary shows.
  await expect
    .poll(
      async () =>
        (await serviceRest(
          `practice_sessions?select=questions_answered,correct_count&user_id=eq.${uid}&ended_at=not.is.null`,
        )) as unknown[],
    )
    .toEqual([{ questions_answered: 4, correct_count: 3 }]);

  // A reload on the summary shows it again, unchanged, and stores nothing more.
  await page.reload();
  await expectFigures();
  await expect(page.getByTestId('question-card')).toHaveCount(0);
  await shot(page, 'summary after a reload');
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByText('Practise my mistakes from this set', { exact: true })).toBeInViewport();
  await shot(page, 'summary after a reload, wide window');
  await page.setViewportSize({ width: 412, height: 892 });
  // A single read is enough here: the count had already reached four before the reload, and this
  // checks that it has not grown.
  expect(await answers()).toHaveLength(4);
  // Without the ended_at filter used above, a session newly opened by the reload would be counted
  // as well, finished or not.
  expect((await serviceRest(`practice_sessions?select=id&user_id=eq.${uid}`)) as unknown[]).toHaveLength(1);

  // Back leaves the set; coming forward again is a new run over it, from its start.
  await page.goBack();
  await expect(page.getByText('Session Complete', { exact: true })).toHaveCount(0);
  await page.goForward();
  // As in the loops, the number is awaited first, so that onShow reads the card of the new run.
  await expect(page.getByTestId('practice-question-number')).toHaveText('Q1 of 4');
  // The one wrong answer comes first, as none of the set is new any more.
  expect((await onShow(page, bank)).id).toBe(served[0].id);
});

test('a set cut off after its second answer goes on to its end; after reconnecting each answer is stored once and the summary counts them', async ({
  page,
  context,
}) => {
  await signInReturning(page, newAccount('SetOffline'));
  const uid = await userId(page);
  const bank = (await serviceRest(
    'questions?select=id,question_text,correct_answer&collection=eq.2019&topic=eq.Polity',
  )) as BankQuestion[];
  // Reads client_id along with the question, so that the end of the test can tell the stored
  // answers apart by both.
  const stored = async () =>
    (await serviceRest(`user_responses?select=question_id,client_id&user_id=eq.${uid}`)) as {
      question_id: string;
      client_id: string;
    }[];

  await page.goto(SET);
  for (let n = 1; n <= 4; n++) {
    await expect(page.getByTestId('practice-question-number')).toHaveText(`Q${n} of 4`);
    const q = await onShow(page, bank);
    // The third wrong, the others right.
    if (n === 3) await answer(page, wrongKey(q), 'Incorrect');
    else await answer(page, q.correct_answer, 'Correct!');
    if (n === 2) {
      // The connection is cut only after the first two answers are stored. That leaves exactly the
      // third and the fourth to wait, the "2 answers" the summary must report; going offline
      // sooner could leave three.
      await expect.poll(async () => (await stored()).length).toBe(2);
      await context.setOffline(true);
    }
    if (n === 4) {
      // Checked on the last question, before moving on, because the note belongs to the practice
      // screen and the summary has its own line for waiting answers.
      await expect(page.getByTestId('practice-sync-note')).toBeVisible();
      await shot(page, 'last of four offline');
    }
    // From question 2 on this click happens offline, so questions 3 and 4 and the summary must all
    // appear without a request getting through.
    await moveOn(page, n, 4);
  }

  await expect(page.getByText('Session Complete', { exact: true })).toBeVisible();
  await expect(page.getByTestId('summary-waiting')).toHaveText('2 answers waiting to sync');
  await shot(page, 'summary offline');
  await context.setOffline(false);
  // Nothing is clicked or reloaded after reconnecting: the two waiting answers have to be sent by
  // the app on its own.
  await expect.poll(async () => (await stored()).length).toBe(4);
  // The summary that was already open must drop its waiting line. Its figures count the two
  // offline answers: right, right, wrong, right makes 3 and 1.
  await expect(page.getByTestId('summary-waiting')).toHaveCount(0);
  await expect(page.getByTestId('summary-correct')).toHaveText('3');
  await expect(page.getByTestId('summary-incorrect')).toHaveText('1');
  await expect(page.getByTestId('summary-net-marks')).toHaveText('Net marks 5.33 of 8.00');
  const answers = await stored();
  // The count of four would also be met by one question stored twice and another lost; that would
  // leave three distinct question ids here. The client ids must be distinct in the same way.
  expect(new Set(answers.map((a) => a.question_id)).size).toBe(4);
  expect(new Set(answers.map((a) => a.client_id)).size).toBe(4);
  // The session was finished while offline, so its end and its totals can reach the server only
  // after reconnecting, perhaps later than the answers. The poll allows for that, and the one row
  // must count all four answers.
  await expect
    .poll(
      async () =>
        (await serviceRest(
          `practice_sessions?select=questions_answered,correct_count&user_id=eq.${uid}&ended_at=not.is.null`,
        )) as unknown[],
    )
    .toEqual([{ questions_answered: 4, correct_count: 3 }]);
  await shot(page, 'summary after reconnecting');
});
