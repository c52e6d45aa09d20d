// Review journeys: the history of answers given (set up through the API) with search, filters
// and the paper switch; an open card with its marks, explanation and X-Ray; removing bookmarks;
// a failed load with its retry; and the plain "/responses" list.
import fs from 'node:fs';
import type { Download, Page, Request } from '@playwright/test';
import {
  createUser,
  expect,
  newAccount,
  serviceRest,
  shot,
  signInReturning,
  storedZipEntries,
  test,
  type Account,
} from './support';

/**
 * The fields match the select list in bankQuestions(). The rows are cast to this type without a
 * check, so a field added here must be added to that query too.
 */
interface BankQuestion {
  id: string;
  external_id: string;
  question_text: string;
  correct_answer: string;
}

/**
 * Looks up questions by their external ids and returns them keyed by that id, so the order in
 * which the API answers does not matter. The ids are joined into the filter as they are and must
 * not contain commas or brackets.
 */
async function bankQuestions(externalIds: string[]): Promise<Record<string, BankQuestion>> {
  const rows = (await serviceRest(
    `questions?select=id,external_id,question_text,correct_answer&external_id=in.(${externalIds.join(',')})`,
  )) as BankQuestion[];
  const found = Object.fromEntries(rows.map((q) => [q.external_id, q]));
  // The filter simply returns fewer rows when an id is unknown. Stopping here names the absent
  // question instead of failing later on an undefined entry.
  for (const id of externalIds) if (!found[id]) throw new Error(`demo question ${id} is missing`);
  return found;
}

/**
 * Milliseconds, the unit of Date.now(): an hour comes to 3,600,000 and a day to 86,400,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Newest first. Correct answers use the question's key; wrong ones a different letter.
const PRACTISED = [
  { ext: 'demo-gs1-2019-polity-001', correct: true, ago: 1 * MINUTE },
  { ext: 'demo-gs1-2023-polity-003', correct: false, ago: 2 * HOUR, answer: 'a' },
  { ext: 'demo-csat-2021-numeracy-004', correct: false, ago: 5 * HOUR },
  { ext: 'demo-gs1-2021-geography-004', correct: false, ago: 1 * DAY },
  { ext: 'demo-gs1-2021-history-001', correct: true, ago: 3 * DAY },
  { ext: 'demo-csat-2021-reading-001', correct: true, ago: 4 * DAY },
  { ext: 'demo-gs1-2019-economics-002', correct: true, ago: 5 * DAY },
];

/**
 * Gives a letter that is sure to differ from the key: "b" when the key is "a", otherwise "a".
 */
const otherKey = (key: string) => (key === 'a' ? 'b' : 'a');

/** A user who has answered the demo questions above, and their questions by external id. */
async function practisedUser(label: string) {
  // Creates the account, then writes its answers straight to the database, so a test has to call
  // this before it opens the app. The user id and the question ids must both be known before the
  // rows can be built.
  const account = newAccount(label);
  const user = await createUser(account);
  const bank = await bankQuestions(PRACTISED.map((p) => p.ext));
  // One moment serves all rows, so the gaps between them are exactly those in the table and the
  // newest-first order is certain.
  const now = Date.now();
  await serviceRest('user_responses', {
    method: 'POST',
    prefer: 'return=minimal',
    body: PRACTISED.map((p) => {
      // A right answer takes the question's own key. A wrong one takes the letter given in the
      // table, or else one that differs from the key. The second GS1 answer is fixed to "a"
      // because the history test expects "You answered A" on that card.
      const q = bank[p.ext];
      return {
        user_id: user.id,
        question_id: q.id,
        user_answer: p.correct ? q.correct_answer : (p.answer ?? otherKey(q.correct_answer)),
        is_correct: p.correct,
        timestamp: new Date(now - p.ago).toISOString(),
      };
    }),
  });
  return { account, user, bank };
}

async function openApp(page: Page, account: Account) {
  await signInReturning(page, account);
}

/**
 * More than one element may carry the word "Review", the tab label and the heading among them, and
 * a strict match would then fail. first() settles for one of them.
 */
async function openReviewTab(page: Page) {
  await page.getByRole('tab', { name: 'Review' }).click();
  await expect(page.getByText('Review', { exact: true }).first()).toBeVisible();
}

/**
 * A locator is looked up afresh at every use, so the same call gives the current cards after a
 * search, a filter or a switch of paper.
 */
const cards = (page: Page) => page.getByTestId('review-card');
const firstLine = (text: string) => text.split('\n')[0];

/**
 * The bar is a toggle, so clicking it while the panel is open would close it. Looking first makes
 * this helper work in either state.
 */
async function openFilters(page: Page) {
  if ((await page.getByTestId('review-filter-panel').count()) === 0) {
    await page.getByTestId('review-filter-bar').click();
  }
  await expect(page.getByTestId('review-filter-panel')).toBeVisible();
}

test('history: newest first with counts, search, result and topic filters, the paper switch, an open card with X-Ray', async ({
  page,
}) => {
  const { account, bank } = await practisedUser('Review');
  await openApp(page, account);
  await openReviewTab(page);

  // GS1: five answers, three right and two wrong, newest first.
  await expect(page.getByTestId('review-correct-count')).toHaveText('3');
  await expect(page.getByTestId('review-wrong-count')).toHaveText('2');
  await expect(cards(page)).toHaveCount(5);
  // Leaves out the CSAT entries and keeps the table's order, so the position in this list is also
  // the expected position of the card.
  const gs1Order = PRACTISED.filter((p) => !p.ext.includes('csat')).map((p) =>
    firstLine(bank[p.ext].question_text),
  );
  for (const [i, text] of gs1Order.entries()) await expect(cards(page).nth(i)).toContainText(text);
  // The newest answer was stored as one minute old, so its age is given in minutes.
  await expect(cards(page).first()).toContainText('minute');
  await shot(page, 'history newest first');

  // A word only in an option text, typed in capitals with spaces around it.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // The result line must repeat the word without the spaces around it, and the match must ignore
  // case.
  await page.getByTestId('review-search-input').fill('  LEGISLATURE  ');
  await expect(page.getByTestId('review-results-line')).toHaveText('1 result for "LEGISLATURE"');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Governor');
  await shot(page, 'search finds an option word');
  await page.getByTestId('review-search-input').fill('zzzz nothing');
  await expect(page.getByText('No results found', { exact: true })).toBeVisible();
  // Closing the search also has to drop its text, otherwise the five cards would not come back.
  await page.getByRole('button', { name: 'Close search' }).click();
  await expect(page.getByTestId('review-search-input')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(5);

  // "Wrong", then a topic; a topic without wrong answers leaves nothing.
  await openFilters(page);
  await page.getByTestId('result-chip-incorrect').click();
  // The two wrong GS1 answers are the Polity and the Geography one, so adding the Polity filter
  // leaves a single card.
  await expect(cards(page)).toHaveCount(2);
  await page.getByTestId('topic-chip-Polity').click();
  await expect(cards(page)).toHaveCount(1);
  await expect(page.getByTestId('review-filter-summary')).toHaveText('Wrong  ·  Polity');
  await shot(page, 'wrong polity answers');
  // Leaving the tab and coming back keeps the filters.
  await page.getByRole('tab', { name: 'Home' }).click();
  await openReviewTab(page);
  await expect(page.getByTestId('review-filter-summary')).toHaveText('Wrong  ·  Polity');
  await expect(cards(page)).toHaveCount(1);
  // The only History answer was right, so together with "Wrong" nothing is left. Pressing the
  // "Wrong" chip a second time switches that filter off and the History card appears.
  await page.getByTestId('topic-chip-History').click();
  await expect(page.getByText('No matching questions', { exact: true })).toBeVisible();
  await shot(page, 'no matching questions');
  await page.getByTestId('result-chip-incorrect').click();
  await expect(cards(page)).toHaveCount(1);

  // CSAT: only CSAT answers; the topic filter is cleared and the chips change. (The Home
  // tab beneath has a paper switch too: press the one in the Review title block.)
  const titleBlock = page.getByRole('heading', { name: 'Review', exact: true }).locator('xpath=../..');
  // The block is found by climbing two parents up from the heading, so it depends on how deeply
  // the heading is nested.
  await titleBlock.getByTestId('paper-switch-CSAT').click();
  // One reading answer, which was right, and one numeracy answer, which was wrong.
  await expect(cards(page)).toHaveCount(2);
  await expect(page.getByTestId('review-correct-count')).toHaveText('1');
  await expect(page.getByTestId('review-wrong-count')).toHaveText('1');
  await expect(page.getByTestId('review-filter-summary')).toHaveText('All Attempts  ·  All Topics');
  // A collapsed row shows a formula as plain characters, not its TeX source.
  await expect(cards(page).first()).toContainText('What is the remainder when 2¹⁰ is divided by 7?');
  await expect(page.getByTestId('topic-chip-Reading Comprehension')).toBeVisible();
  await expect(page.getByTestId('topic-chip-Polity')).toHaveCount(0);
  // The panel is still open from the GS1 part, so this click closes it.
  await page.getByTestId('review-filter-bar').click();
  await shot(page, 'csat history');

  // A formula in a CSAT question is typeset when the card opens.
  await cards(page).first().click();
  const open = page.getByTestId('review-card-open');
  // KaTeX puts this class on what it renders, so finding it shows that the formula was typeset and
  // not printed as source.
  await expect(open.locator('.katex').first()).toBeVisible();
  await expect(open.getByText('Wrong', { exact: true })).toBeVisible();
  await shot(page, 'csat card with a formula');
  await page.getByTestId('review-card-collapse').click();

  // Back on GS1, a wrong answer: marks, "You answered", and the explanation with "(c)" intact.
  await titleBlock.getByTestId('paper-switch-GS1').click();
  // Position 1 is the second newest GS1 answer, the Polity question stored two hours back with the
  // answer "a". The locator named open now finds this card, as the CSAT one was collapsed before.
  await cards(page).nth(1).click();
  await expect(open.getByTestId('review-verdict')).toHaveText('Wrong');
  await expect(open.getByTestId('review-answered-line')).toHaveText(/You answered\s*A\s*— correct is\s*D/);
  await expect(open.getByTestId('review-option-d')).toHaveAttribute('aria-label', 'Option D, correct');
  // The labels tell the two marks apart in words: the key is "correct" and the letter chosen is
  // "your answer".
  await expect(open.getByTestId('review-option-a')).toHaveAttribute('aria-label', 'Option A, your answer');
  await open.getByTestId('review-explanation-toggle').click();
  await expect(open.getByText(/\(c\) The 7th Amendment/)).toBeVisible();
  await shot(page, 'wrong answer with explanation');
  await page.getByTestId('review-card-collapse').click();

  // The newest answer has an X-Ray analysis, loaded on request.
  await cards(page).first().click();
  await expect(open.getByTestId('review-verdict')).toHaveText('Correct');
  await open.getByTestId('review-xray-toggle').click();
  // Opening the section does not fetch anything by itself here; the analysis is asked for with a
  // second press.
  await open.getByTestId('review-xray-load').click();
  await expect(open.getByText('Solution Pathways', { exact: true })).toBeVisible();
  await shot(page, 'x-ray loaded');

  // A wide window keeps the list in a readable column.
  await page.setViewportSize({ width: 1280, height: 900 });
  await shot(page, 'wide window');
  // Returns to the phone size before the reload, so the last checks run on the usual layout.
  await page.setViewportSize({ width: 412, height: 892 });

  // A reload starts the tab afresh from the server.
  await page.reload();
  await expect(page.getByTestId('review-correct-count')).toHaveText('3');
  await expect(cards(page)).toHaveCount(5);
  await shot(page, 'after reload');
});

test('bookmarks: a removed bookmark disappears, and the last of a topic leaves "No bookmarks for this topic"', async ({
  page,
}) => {
  const account = newAccount('Bookmarks');
  const user = await createUser(account);
  const bank = await bankQuestions(['demo-gs1-2019-polity-001', 'demo-gs1-2021-history-001']);
  for (const ext of ['demo-gs1-2019-polity-001', 'demo-gs1-2021-history-001']) {
    await serviceRest('bookmarks', {
      method: 'POST',
      prefer: 'return=minimal',
      body: { user_id: user.id, question_id: bank[ext].id },
    });
  }
  // The bookmarks are written before the app opens, so the first load already includes them.
  await openApp(page, account);
  await openReviewTab(page);
  await page.getByTestId('review-view-bookmarks').click();
  await expect(page.getByTestId('review-bookmark-count')).toHaveText('2');
  await expect(cards(page)).toHaveCount(2);
  await shot(page, 'bookmarks');

  await openFilters(page);
  // A bookmark has no result of its own, so the right and wrong chips are missing from this view.
  // For the same reason the open card shows neither a verdict nor a line with the user's answer.
  await expect(page.getByTestId('result-chip-incorrect')).toHaveCount(0);
  await page.getByTestId('topic-chip-History').click();
  // Waiting for one card makes sure the filter has taken effect; otherwise the click on the first
  // card could open the Polity one.
  await expect(cards(page)).toHaveCount(1);
  await cards(page).first().click();
  const open = page.getByTestId('review-card-open');
  await expect(open.getByTestId('review-verdict')).toHaveCount(0);
  await expect(open.getByTestId('review-answered-line')).toHaveCount(0);
  await shot(page, 'open bookmark card');
  await page.getByRole('button', { name: 'Remove bookmark' }).click();
  await expect(page.getByText('No bookmarks for this topic', { exact: true })).toBeVisible();
  // The header counts all bookmarks and not just the chosen topic, so it says 1 while the filtered
  // list is empty.
  await expect(page.getByTestId('review-bookmark-count')).toHaveText('1');
  await shot(page, 'last bookmark of the topic removed');

  await page.getByTestId('topic-chip-all').click();
  await expect(cards(page)).toHaveCount(1);
  // Confirms on the server that exactly one bookmark row was deleted.
  const left = (await serviceRest(`bookmarks?select=question_id&user_id=eq.${user.id}`)) as unknown[];
  expect(left).toHaveLength(1);
});

test('a failed load says so with a retry instead of an empty history', async ({ page }) => {
  // This user does have answers, so an empty-history message would be false and the test can tell
  // a failure from an empty list.
  const { account } = await practisedUser('Offline');
  await openApp(page, account);

  // The backend cannot be reached for history and bookmarks.
  const block = (route: { abort: () => Promise<void> }) => route.abort();
  // Set up after the app has opened, so signing in is not disturbed and only the reads of this tab
  // fail.
  await page.route('**/rest/v1/rpc/get_history_*', block);
  await page.route('**/rest/v1/bookmarks**', block);
  await openReviewTab(page);
  // The cache retries a failed read twice (1 s, then 2 s apart) before it counts as failed.
  await expect(page.getByText('Could not load your history', { exact: true })).toBeVisible();
  await expect(page.getByText('Start practicing to see your history')).toHaveCount(0);
  await shot(page, 'history could not load');
  await page.getByTestId('review-view-bookmarks').click();
  await expect(page.getByText('Could not load your bookmarks', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByText('No bookmarks yet')).toHaveCount(0);
  await shot(page, 'bookmarks could not load');

  await page.unroute('**/rest/v1/rpc/get_history_*');
  await page.unroute('**/rest/v1/bookmarks**');
  // The bookmarks view is retried first. This user has no bookmarks, so here the empty message is
  // the right result.
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('No bookmarks yet', { exact: true })).toBeVisible();
  await page.getByTestId('review-view-history').click();
  // The history keeps its own failed state, so it needs a retry of its own after the switch of
  // view.
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(cards(page)).toHaveCount(5);
  await shot(page, 'history after retry');
});

test('"/responses" lists every answer of both papers and filters by a CSAT topic', async ({ page }) => {
  const { account } = await practisedUser('Responses');
  await openApp(page, account);
  await page.goto('/responses');
  const list = page.getByTestId('response-card');
  await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
  // All seven answers are expected here, while the Review tab shows the five of GS1 and the two of
  // CSAT separately.
  await expect(list).toHaveCount(PRACTISED.length);
  await expect(list.first()).toContainText('You:');
  // The second card is the wrong Polity answer, so it has to name the right letter as well.
  await expect(list.nth(1)).toContainText('Correct:');
  await shot(page, 'every answer');

  await page.getByTestId('topic-chip-Basic Numeracy & Data Interpretation').click();
  await expect(list).toHaveCount(1);
  await expect(list.first()).toContainText('Basic Numeracy & Data Interpretation');
  await shot(page, 'one csat topic');
  // None of the prepared answers belongs to this topic, yet its chip is offered, so choosing it
  // must give a message and not a blank list.
  await page.getByTestId('topic-chip-Logical Reasoning & Analytical Ability').click();
  await expect(page.getByText('No history for this topic', { exact: true })).toBeVisible();
  await shot(page, 'topic without answers');
  await page.getByTestId('topic-chip-all').click();
  await expect(list).toHaveCount(PRACTISED.length);
});

test('offline: the history waits with a clear message and fills in when the connection is back', async ({
  page,
  context,
}) => {
  const { account } = await practisedUser('Offline');
  await openApp(page, account);
  // Goes offline only once the app is running, so the failure concerns the history and not the
  // start of the app.
  await context.setOffline(true);
  await openReviewTab(page);
  await expect(page.getByText('Could not load your history', { exact: true })).toBeVisible();
  await expect(
    page.getByText("Couldn't reach the server. Check your connection and try again."),
  ).toBeVisible();
  await shot(page, 'offline');
  await context.setOffline(false);
  // Nobody presses "Retry" here: the history must load by itself once the connection returns.
  await expect(cards(page)).toHaveCount(5);
  await shot(page, 'back online');
});

test('answers given in the app show in the Review tab the next time it is opened', async ({ page }) => {
  const { account, user } = await practisedUser('Practice then review');
  await openApp(page, account);
  await openReviewTab(page);
  // Loads the history once before anything is practised, so the sixth card later shows that the
  // tab does not keep presenting its earlier list.
  await expect(cards(page)).toHaveCount(5);
  await expect(page.getByTestId('review-correct-count')).toHaveText('3');

  // One previous-year question answered from the home tab, then back.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByText('PYQ Practice', { exact: true }).click();
  await page.getByTestId('year-sheet').getByTestId('sheet-start').click();
  await expect(page.getByTestId('question-card')).toBeVisible();
  await page.getByTestId('option-a').click();
  // Either result will do, because the test does not know which question comes up or what its key
  // is.
  await expect(page.getByText(/^(Correct!|Incorrect)$/)).toBeVisible();
  // Waits until the answer has been saved. The query below reads the newest stored row and would
  // otherwise find an older one.
  await expect(page.getByText('Saving...', { exact: true })).toHaveCount(0);
  await page.getByLabel('Close', { exact: true }).click();
  await page.getByText('Done', { exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  const [newest] = (await serviceRest(
    `user_responses?select=question:questions(question_text)&user_id=eq.${user.id}&order=timestamp.desc&limit=1`,
  )) as { question: { question_text: string } }[];
  await openReviewTab(page);
  await expect(cards(page)).toHaveCount(6);
  // Only the first 40 characters are compared, which is enough to recognise the question without
  // depending on how a long text is shown.
  await expect(cards(page).first()).toContainText(firstLine(newest.question.question_text).slice(0, 40));
  await shot(page, 'history after a practice run');

  // A mistakes run starts from this tab and comes back to it, left at once after the tap: the
  // answer shows on return.
  await page.getByTestId('review-practise-mistakes').click();
  await expect(page.getByTestId('practice-mode-badge')).toHaveText('Mistakes');
  await page.getByTestId('option-a').click();
  // Unlike the run above, this one does not wait for the saving to end, so the seventh card has to
  // appear even though the screen was left right away.
  await page.getByLabel('Close', { exact: true }).click();
  await page.getByText('Done', { exact: true }).click();
  await expect(cards(page)).toHaveCount(7);
  await shot(page, 'history after a mistakes run');
});

test('a long history opens at its newest answers, reads more while scrolling, and exports all of it page by page', async ({
  page,
}) => {
  const account = newAccount('Long history');
  const user = await createUser(account);
  const questions = Object.values(await bankQuestions(PRACTISED.map((p) => p.ext)));
  const now = Date.now();
  // Spreads 1100 answers in turn over the seven questions. Every fourth is wrong, starting with
  // the first, which makes 275 wrong and 825 right. Each is a minute older than the one before, so
  // no two share a time and the order is definite.
  const answers = Array.from({ length: 1100 }, (_, i) => {
    const q = questions[i % questions.length];
    const correct = i % 4 !== 0;
    return {
      user_id: user.id,
      question_id: q.id,
      user_answer: correct ? q.correct_answer : otherKey(q.correct_answer),
      is_correct: correct,
      timestamp: new Date(now - (i + 1) * MINUTE).toISOString(),
    };
  });
  // Sends the rows in batches of 500, 500 and 100 to keep each request moderate in size.
  for (let i = 0; i < answers.length; i += 500)
    await serviceRest('user_responses', {
      method: 'POST',
      prefer: 'return=minimal',
      body: answers.slice(i, i + 500),
    });
  const CSAT_TOPICS = [
    'Reading Comprehension',
    'Basic Numeracy & Data Interpretation',
    'Logical Reasoning & Analytical Ability',
  ];
  // The topic is not among the fields bankQuestions() reads, so it is fetched separately to sort
  // the answers by paper.
  const topics = (await serviceRest(
    `questions?select=id,topic&id=in.(${questions.map((q) => q.id).join(',')})`,
  )) as { id: string; topic: string }[];
  const csat = new Set(topics.filter((q) => CSAT_TOPICS.includes(q.topic)).map((q) => q.id));
  // The expected counts are worked out from the data and not written down, because the order in
  // which the questions come back decides which of them get the wrong answers.
  const gs1 = answers.filter((a) => !csat.has(a.question_id));

  const pages: Record<string, unknown>[] = [];
  // Attached before the app opens so that the first page request is recorded as well. The bodies
  // show which part of the history was asked for.
  page.on('request', (r: Request) => {
    if (r.url().includes('/rest/v1/rpc/get_history_page')) pages.push(JSON.parse(r.postData() ?? '{}'));
  });
  await openApp(page, account);
  await openReviewTab(page);
  // The header counts the whole paper, though only the newest page is loaded.
  await expect(page.getByTestId('review-correct-count')).toHaveText(
    String(gs1.filter((a) => a.is_correct).length),
  );
  await expect(page.getByTestId('review-wrong-count')).toHaveText(
    String(gs1.filter((a) => !a.is_correct).length),
  );
  expect(pages.length).toBeGreaterThan(0);
  // A null timestamp asks for the newest page. Any other value would mean that older answers were
  // read before the user scrolled.
  expect(pages.every((p) => p.p_before_timestamp === null)).toBe(true);

  // The wait starts before the scrolling and accepts only a request with a timestamp, so a
  // repeated read of the newest page does not satisfy it.
  const next = page.waitForRequest(
    (r) =>
      r.url().includes('/rest/v1/rpc/get_history_page') &&
      JSON.parse(r.postData() ?? '{}').p_before_timestamp !== null,
  );
  // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
  await cards(page).first().hover();
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 4000);
  await next;
  await shot(page, 'long history, second page');

  // Empties the same array that the listener writes to, so from here on it holds only the requests
  // made after this point.
  pages.length = 0;
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await page.getByTestId('review-export-history').click();
  // The export covers both papers, so it reports all 1100 answers although the header counts only
  // those of GS1.
  await expect(page.getByText(/^History exported \(1100 answers\)$/)).toBeVisible();
  // One download: an archive holding the history and the topic accuracy.
  expect(downloads).toHaveLength(1);
  expect(downloads[0].suggestedFilename()).toMatch(/^vantora-history-\d{4}-\d{2}-\d{2}\.zip$/);
  const files = storedZipEntries(fs.readFileSync((await downloads[0].path()) as string));
  // Sorted names put the history before the topic accuracy, and the index 0 and 1 used below rely
  // on that.
  const names = Object.keys(files).sort();
  expect(names).toEqual([
    expect.stringMatching(/^vantora-history-\d{4}-\d{2}-\d{2}\.csv$/),
    expect.stringMatching(/^vantora-topic-accuracy-\d{4}-\d{2}-\d{2}\.csv$/),
  ]);
  const text = files[names[0]];
  // The byte order mark lets spreadsheet programs recognise the file as UTF-8.
  expect(text.startsWith('\uFEFF')).toBe(true);
  // Counts only lines that begin with a date and a comma, so the header and any line continuing a
  // longer text are left out.
  expect(text.split('\r\n').filter((l) => /^\d{4}-\d{2}-\d{2},/.test(l))).toHaveLength(1100);
  expect(files[names[1]].startsWith('\uFEFFTopic,Answered,Correct,')).toBe(true);
  // Read in pages below the 1 000 rows a hosted backend returns at most.
  expect(pages.length).toBeGreaterThanOrEqual(3);
  // Pages of 500, for example, would take three requests for 1100 answers: 500, 500 and 100. A
  // limit above 1000 could be cut short by the server, and the export might then take a shortened
  // page for the last one.
  expect(pages.every((p) => typeof p.p_limit === 'number' && p.p_limit <= 1000)).toBe(true);
});
