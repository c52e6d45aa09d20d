/*
 * Runs the bookmarks hook against the test backend and checks that the list on screen and the
 * stored rows stay in step. Only the crash reporter is replaced for all tests; failures are staged
 * inside a test by a one-time spy on the API object that the hook also calls. Questions are
 * inserted with the service role client and then bookmarked as the signed-in test user. Tests that
 * toggle wait for the first load, so a later change in the list comes from the toggle.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { serviceRoleClient, signInTestUser, signOutTestUser } from '../test/backend';
import { bookmarksApi } from '../services/bookmarksApi';
import { useBookmarks } from './useBookmarks';

jest.mock('../lib/crashReporter', () => ({ reportError: jest.fn(), setReporterUser: jest.fn() }));
/**
 * This is the same mock function the hook calls, so the tests can check which flow an error was
 * reported under.
 */
const { reportError } = jest.requireMock('../lib/crashReporter') as { reportError: jest.Mock };

async function makeQuestion(text: string): Promise<string> {
  const { data, error } = await serviceRoleClient()
    .from('questions')
    .insert({
      question_text: text,
      options: { a: 'x', b: 'y' },
      correct_answer: 'a',
      topic: 'History',
      collection: 'AI',
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * With head: true the answer carries the count and no rows. It reads the table itself, so it can
 * disagree with the hook's list.
 */
async function rowCount(userId: string, questionId: string) {
  const { count } = await serviceRoleClient()
    .from('bookmarks')
    .select('*', { count: 'exact', head: true })
    .eq('user_id', userId)
    .eq('question_id', questionId);
  return count;
}

// Restoring puts the real API methods back, so a spy from one test does not reach the next.
afterEach(async () => {
  jest.restoreAllMocks();
  await signOutTestUser();
});

describe('useBookmarks', () => {
  // Without a user id the load returns before it joins the chain, so isLoading keeps its initial
  // true.
  it('before the user is known holds an empty list and keeps loading', () => {
    const { result } = renderHook(() => useBookmarks(null));
    expect(result.current.bookmarkedQuestions).toEqual([]);
    expect(result.current.isLoading).toBe(true);
  });

  it('adding reloads the list with the question first; removing drops it at once without a reload', async () => {
    const user = await signInTestUser();
    const older = await makeQuestion('Older bookmark');
    await bookmarksApi.toggleBookmark(user.id, older);
    const fresh = await makeQuestion('Fresh bookmark');

    const { result } = renderHook(() => useBookmarks(user.id));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.bookmarkedQuestions.map((q) => q.id)).toEqual([older]);

    await act(() => result.current.toggleBookmark(fresh));
    expect(result.current.bookmarkedQuestions.map((q) => q.id)).toEqual([fresh, older]);

    // The spy starts after the add, whose own reload would otherwise count. It still calls
    // through, so a reload would work and be noticed.
    const load = jest.spyOn(bookmarksApi, 'getBookmarks');
    await act(() => result.current.toggleBookmark(older));
    expect(result.current.bookmarkedQuestions.map((q) => q.id)).toEqual([fresh]);
    expect(load).not.toHaveBeenCalled();
  });

  it('two quick taps add and then remove: the list and the server agree', async () => {
    const user = await signInTestUser();
    const question = await makeQuestion('Double tap');
    const { result } = renderHook(() => useBookmarks(user.id));
    await waitFor(() => expect(result.current.isLoading).toBe(false));

    // Both calls are made before either is awaited. The chain holds the second until the first has
    // added the row and reloaded, so the second finds the bookmark and removes it.
    await act(async () => {
      const first = result.current.toggleBookmark(question);
      const second = result.current.toggleBookmark(question);
      await Promise.all([first, second]);
    });

    expect(result.current.bookmarkedQuestions).toEqual([]);
    // The removal filters the list on the device, so the empty list alone would not prove that the
    // row is gone.
    expect(await rowCount(user.id, question)).toBe(0);
  });

  it('a failed toggle keeps the list and reports the error', async () => {
    const user = await signInTestUser();
    const question = await makeQuestion('Failing toggle');
    await bookmarksApi.toggleBookmark(user.id, question);
    const { result } = renderHook(() => useBookmarks(user.id));
    await waitFor(() => expect(result.current.bookmarkedQuestions).toHaveLength(1));

    jest.spyOn(bookmarksApi, 'toggleBookmark').mockRejectedValueOnce(new Error('offline'));
    // The hook catches the rejection, so this promise resolves; the list is untouched because the
    // error comes before any state is set.
    await act(() => result.current.toggleBookmark(question));
    expect(result.current.bookmarkedQuestions.map((q) => q.id)).toEqual([question]);
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), { flow: 'toggle_bookmark' });
  });

  it('a failed load says so instead of passing for an empty list, and a reload recovers', async () => {
    const user = await signInTestUser();
    const question = await makeQuestion('Loaded on retry');
    await bookmarksApi.toggleBookmark(user.id, question);
    // The spy must be in place before the hook mounts, since mounting starts the load. It rejects
    // once, so the reload below reaches the real method.
    jest.spyOn(bookmarksApi, 'getBookmarks').mockRejectedValueOnce(new Error('offline'));

    const { result } = renderHook(() => useBookmarks(user.id));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.loadError).toEqual(new Error('offline'));
    expect(result.current.bookmarkedQuestions).toEqual([]);
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), { flow: 'load_bookmarks' });

    await act(() => result.current.reload());
    expect(result.current.loadError).toBeNull();
    expect(result.current.bookmarkedQuestions.map((q) => q.id)).toEqual([question]);
  });
});
