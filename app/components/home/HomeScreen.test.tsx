/*
 * Tests the home screen through a real in-memory router and query client, with the backend, API
 * modules, crash reporter and haptics mocked. Before each test the session, settings memory, call
 * counts and storage are cleared and the default replies are stubbed again. A test may then
 * override single replies, mounts the screen through a shared helper, and checks both the text
 * shown and how often each read was called. Those call counts are how the refetch rules are pinned
 * down.
 */
import React from 'react';
import { Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderRouter, screen } from 'expo-router/testing-library';
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fakeAuth, makeSession } from '../../test/fakeAuth';
import { resetSettingsMemory } from '../../hooks/useSettings';
import { HomeScreen } from './HomeScreen';

// Jest hoists mock calls above the imports, so the factory requires the fake itself instead of
// using the imported binding.
jest.mock('../../services/backendClient', () => require('../../test/fakeAuth').fakeBackendModule());
jest.mock('../../services/statisticsApi', () => ({
  statisticsApi: {
    getAvailableTopics: jest.fn(),
    getTopicProgress: jest.fn(),
    getUserStatistics: jest.fn(),
    getUserStreakDetails: jest.fn(),
    getUserRank: jest.fn(),
    getAnswerDayCounts: jest.fn(),
  },
}));
// The module's other exports stay real; only the API object is replaced. These empty-list defaults
// survive the clearing between tests, because clearing mocks drops recorded calls but keeps
// implementations.
jest.mock('../../services/questionsApi', () => ({
  ...jest.requireActual('../../services/questionsApi'),
  questionsApi: {
    getPyqYearProgress: jest.fn(async () => []),
    getCsatYearProgress: jest.fn(async () => []),
    getSubTopicProgress: jest.fn(async () => []),
  },
}));
jest.mock('../../services/reviewsApi', () => ({
  reviewsApi: { getReviewSummary: jest.fn() },
}));
jest.mock('../../lib/crashReporter', () => ({ reportError: jest.fn(), setReporterUser: jest.fn() }));
jest.mock('../../lib/haptics', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn(), error: jest.fn() },
}));

/**
 * Fetches the same mock object the screen's code imports, typed loosely so that reads can be
 * looked up by name.
 */
const api = (jest.requireMock('../../services/statisticsApi') as { statisticsApi: Record<string, jest.Mock> })
  .statisticsApi;

/** The five reads whose figures an answer changes, by the operation behind each. */
const PROGRESS_READS = [
  'getTopicProgress',
  'getUserStatistics',
  'getUserStreakDetails',
  'getUserRank',
  'getAnswerDayCounts',
] as const;

/**
 * Counts calls since the mocks were last cleared, which happens before each test.
 */
const calls = (name: string) => api[name].mock.calls.length;

const reviews = (jest.requireMock('../../services/reviewsApi') as { reviewsApi: Record<string, jest.Mock> })
  .reviewsApi;

/**
 * Default replies for a user with some progress and no reviews due. The 40 available Polity
 * questions and the 12 answered ones combine into the "12/40" that the tests look for.
 */
function stubReads() {
  reviews.getReviewSummary.mockResolvedValue({
    due_today: 0,
    open_today: 0,
    done_today: 0,
    daily_review_limit: 60,
    exam_date: '2027-05-23',
    exam_date_is_default: true,
  });
  api.getAvailableTopics.mockResolvedValue({ PYQ: [{ topic: 'Polity', count: 40 }], AI: [], CSAT: [] });
  api.getTopicProgress.mockResolvedValue([{ topic: 'Polity', collection: 'PYQ', questions_answered: 12 }]);
  api.getUserStatistics.mockResolvedValue({ correct_answers_count: 9 });
  api.getUserStreakDetails.mockResolvedValue({
    current_streak: 2,
    todays_questions: 3,
    yesterdays_questions: 1,
  });
  api.getUserRank.mockResolvedValue({ overall_rank: 4, total_users: 10 });
  // The key is today's UTC date as year-month-day, computed at run time so the entry does not go
  // stale.
  api.getAnswerDayCounts.mockResolvedValue({ [new Date().toISOString().slice(0, 10)]: 1 });
}

/**
 * Signs in, then mounts the screen at "/" beside stub analytics and practice routes. By default it
 * waits for a topic count and today's ring, so a test starts with those figures on screen; pass
 * loaded: false when the topics are meant to fail.
 */
async function showHome({ loaded = true } = {}) {
  fakeAuth.setSession(makeSession());
  // A new client per mount keeps cached data from leaking between tests. Retries are off by
  // default so a rejected read shows its error at once instead of after repeated attempts.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const result = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: HomeScreen,
      analytics: () => <Text>analytics-screen</Text>,
      practice: () => <Text>practice-screen</Text>,
    },
    {
      initialUrl: '/',
      wrapper: ({ children }: { children: React.ReactNode }) => (
        <QueryClientProvider client={client}>{children}</QueryClientProvider>
      ),
    },
  );
  if (loaded)
    await waitFor(() => {
      expect(screen.getByTestId('topic-count-Polity')).toHaveTextContent('12/40');
      expect(screen.getByTestId('ring-today')).toHaveTextContent('3');
    });
  return result;
}

beforeEach(async () => {
  fakeAuth.reset();
  resetSettingsMemory();
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Must come after the clearing and run each time: clearing does not undo a reply that an earlier
  // test replaced, such as the review summary, so the defaults have to be set again.
  stubReads();
});

it('coming back to the tab fetches the progress figures again, but not the bank topics', async () => {
  await showHome();
  // Baseline of one call per read, so the 2 expected after returning means exactly one refetch.
  for (const read of PROGRESS_READS) expect(calls(read)).toBe(1);

  act(() => router.push('/analytics'));
  await screen.findByText('analytics-screen');
  act(() => router.back());
  await screen.findByTestId('topic-list');

  await waitFor(() => {
    for (const read of PROGRESS_READS) expect(calls(read)).toBe(2);
  });
  expect(calls('getAvailableTopics')).toBe(1);
});

it('pull-to-refresh fetches every read again and shows the indicator until they are back', async () => {
  await showHome();
  // Filled in when the mocked read runs, giving the test control over when the topics arrive.
  // Until then the promise stays pending and holds the refresh open.
  let releaseTopics: () => void = () => {};
  api.getAvailableTopics.mockImplementationOnce(
    () =>
      new Promise((resolve) => {
        releaseTopics = () => resolve({ PYQ: [{ topic: 'Polity', count: 50 }], AI: [], CSAT: [] });
      }),
  );
  api.getTopicProgress.mockResolvedValueOnce([
    { topic: 'Polity', collection: 'PYQ', questions_answered: 20 },
  ]);

  // Looked up anew on each use, because a rerender produces a new element and a saved one would
  // keep reporting the old refreshing value.
  const refreshControl = () => screen.getByTestId('home-scroll').props.refreshControl;
  act(() => {
    // The refresh is deliberately not awaited: it cannot finish until the topics are released
    // further down.
    void refreshControl().props.onRefresh();
  });
  expect(refreshControl().props.refreshing).toBe(true);
  await waitFor(() => {
    for (const read of PROGRESS_READS) expect(calls(read)).toBe(2);
  });
  // The bank topics are still on their way, so the indicator stays.
  expect(refreshControl().props.refreshing).toBe(true);

  await act(async () => releaseTopics());
  await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
  expect(calls('getAvailableTopics')).toBe(2);
  // Both halves come from the one-time replies, 20 answered out of 50, which proves the refreshed
  // data reached the screen.
  expect(screen.getByTestId('topic-count-Polity')).toHaveTextContent('20/50');
});

it('shows the reviews due today within the daily limit and starts them with one tap', async () => {
  // Replaces the default summary before mounting. The limit of 60 less 55 done leaves 5 open, and
  // 7 due minus 5 open gives the 2 that wait.
  reviews.getReviewSummary.mockResolvedValue({
    due_today: 7,
    open_today: 5,
    done_today: 55,
    daily_review_limit: 60,
    exam_date: '2027-05-23',
    exam_date_is_default: true,
  });
  const home = await showHome();
  await waitFor(() => expect(screen.getByTestId('due-today-count')).toHaveTextContent('5 reviews due today'));
  expect(screen.getByTestId('due-today-card')).toHaveTextContent(
    /Daily limit 60 · 55 done today · 2 more wait for tomorrow · planned for the exam on 23 May 2027/,
  );
  act(() => fireEvent.press(screen.getByTestId('due-today-start')));
  await screen.findByText('practice-screen');
  // The stub practice screen shows only that navigation happened; the search parameters show that
  // the right list was asked for.
  expect(home.getSearchParams()).toEqual({ mode: 'DUE_GS1' });
});

it('says when nothing is due and offers no start', async () => {
  await showHome();
  // Waits for the loaded headline first, since the button is enabled until the summary has
  // arrived.
  await waitFor(() => expect(screen.getByTestId('due-today-count')).toHaveTextContent('Nothing due today'));
  expect(screen.getByTestId('due-today-start')).toBeDisabled();
});

it('says the topics did not load, in the connection sentence, and loads them on "Try again"', async () => {
  // Only the first topics read is rejected, so "Try again" falls through to the default reply.
  api.getAvailableTopics.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  await showHome({ loaded: false });
  const failed = await screen.findByTestId('topics-load-failed');
  expect(failed).toHaveTextContent(/Couldn't load the topics/);
  expect(failed).toHaveTextContent(/Check your connection/);
  expect(screen.queryByTestId('topic-count-Polity')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(screen.getByTestId('topic-count-Polity')).toHaveTextContent('12/40'));
  expect(screen.queryByTestId('topics-load-failed')).toBeNull();
  // One failed call plus one from the button: nothing retried in between.
  expect(calls('getAvailableTopics')).toBe(2);
});
