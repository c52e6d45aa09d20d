/*
 * Runs the bookmark, report and feature-request services as a signed-in test user and checks what
 * the backend then holds. Questions are made and deleted, and some stored rows read back, through
 * a second client from `serviceRoleClient`. Lists are compared whole, so a test needs a user with
 * no rows left from earlier ones.
 */
import { serviceRoleClient, signInTestUser, signOutTestUser } from '../test/backend';
import { bookmarksApi } from './bookmarksApi';
import { featureRequestsApi } from './featureRequestsApi';
import { reportsApi } from './reportsApi';

// A question of our own, so that deleting it touches nothing else.
async function makeQuestion(text: string): Promise<string> {
  const { data, error } = await serviceRoleClient()
    .from('questions')
    .insert({
      question_text: text,
      options: { a: 'One', b: 'Two', c: 'Three', d: 'Four' },
      correct_answer: 'b',
      topic: 'Polity',
      collection: '2019',
    })
    .select('id')
    .single();
  // A fixture that cannot be stored stops the test here with the backend's own error, not later on
  // a missing id.
  if (error) throw error;
  return (data as { id: string }).id;
}

afterEach(signOutTestUser);

describe('bookmarksApi', () => {
  it('adds, lists newest first and removes a bookmark', async () => {
    const user = await signInTestUser();
    const first = await makeQuestion('Bookmark fixture one');
    const second = await makeQuestion('Bookmark fixture two');

    expect(await bookmarksApi.toggleBookmark(user.id, first)).toBe(true);
    // Awaited after the first toggle, so this bookmark has the later `created_at` and heads the
    // list below.
    expect(await bookmarksApi.toggleBookmark(user.id, second)).toBe(true);
    expect((await bookmarksApi.getBookmarks(user.id)).map((q) => q.id)).toEqual([second, first]);

    // The same call as above now finds a row, so it deletes it and reports false.
    expect(await bookmarksApi.toggleBookmark(user.id, second)).toBe(false);
    const after = await bookmarksApi.getBookmarks(user.id);
    expect(after.map((q) => q.id)).toEqual([first]);
    expect(after[0].question_text).toBe('Bookmark fixture one');
  });

  it('two toggles racing on one question never leave two rows, and report what is stored', async () => {
    const user = await signInTestUser();
    const question = await makeQuestion('Bookmark race fixture');
    const results = await Promise.all([
      bookmarksApi.toggleBookmark(user.id, question),
      bookmarksApi.toggleBookmark(user.id, question),
    ]);
    // `head: true` with an exact count returns the number of rows without the rows themselves.
    const { count } = await serviceRoleClient()
      .from('bookmarks')
      .select('*', { count: 'exact', head: true })
      .eq('user_id', user.id)
      .eq('question_id', question);
    // Racing, both found no row and both say "bookmarked": the server kept one.
    // In turn, the second removed what the first added.
    expect(count).toBe(results.every(Boolean) ? 1 : 0);
    // Whichever call reads first finds no row and returns true, so both can never be false. In
    // turn the results are one true and one false with 0 rows left; racing, they are two trues
    // with 1 row.
    expect(results[0] || results[1]).toBe(true);
  });
});

describe('reportsApi', () => {
  it('files question and general reports and reads them back newest first, pending, with their question', async () => {
    const user = await signInTestUser();
    const question = await makeQuestion('Report fixture question');

    await reportsApi.reportIssue({
      userId: user.id,
      questionId: question,
      issueType: 'incorrect_answer',
      description: '',
    });
    // A report about no question: its null id comes back below as `questions: null`.
    await reportsApi.reportIssue({
      userId: user.id,
      questionId: null,
      issueType: 'bug',
      description: 'Crash on open',
    });

    const reports = await reportsApi.getReportedIssues(user.id);
    expect(reports.map((r) => r.issue_type)).toEqual(['bug', 'incorrect_answer']);
    expect(reports[0]).toMatchObject({ status: 'pending', description: 'Crash on open', questions: null });
    expect(reports[1].questions).toMatchObject({
      id: question,
      question_text: 'Report fixture question',
      topic: 'Polity',
    });
  });

  it('shows no question for a report whose question was deleted', async () => {
    const user = await signInTestUser();
    const question = await makeQuestion('Soon deleted');
    await reportsApi.reportIssue({
      userId: user.id,
      questionId: question,
      issueType: 'other',
      description: 'x',
    });
    const { error } = await serviceRoleClient().from('questions').delete().eq('id', question);
    expect(error).toBeNull();

    // The report must outlive its question. Had it been deleted too, `report` would be undefined
    // and the next line would throw.
    const [report] = await reportsApi.getReportedIssues(user.id);
    expect(report.questions).toBeNull();
  });

  // The `as never` cast gets a value outside the allowed issue types past the compiler, so that
  // the refusal comes at run time. Only a string `message` is expected, which leaves the wording
  // free.
  it("raises the backend's error when the insert is refused", async () => {
    const user = await signInTestUser();
    await expect(
      reportsApi.reportIssue({
        userId: user.id,
        questionId: null,
        issueType: 'nonsense' as never,
        description: 'x',
      }),
    ).rejects.toMatchObject({ message: expect.any(String) });
  });
});

describe('featureRequestsApi', () => {
  it('stores one idea for the user', async () => {
    const user = await signInTestUser();
    await featureRequestsApi.submitFeatureRequest(user.id, 'Dark mode for the share image');
    const { data } = await serviceRoleClient()
      .from('feature_requests')
      .select('description')
      .eq('user_id', user.id);
    // Comparing the whole array also proves that one call stored exactly one row.
    expect(data).toEqual([{ description: 'Dark mode for the share image' }]);
  });
});
