/*
 * Checks which failures of the results screen offer another try. A missing or unknown mock must
 * show the not-found text alone, while a network failure must show Try again.
 */
import { render, screen } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { UserFacingError } from '../../lib/userMessage';
import { mockExamApi, RESULT_NOT_FOUND } from '../../services/mockExamApi';
import { MockResultsScreen } from './MockResultsScreen';

jest.mock('expo-router', () => ({ useRouter: () => ({ replace: jest.fn() }) }));
// The rest of the module stays real, so the screen and the tests compare the same RESULT_NOT_FOUND
// text.
jest.mock('../../services/mockExamApi', () => ({
  ...jest.requireActual('../../services/mockExamApi'),
  mockExamApi: { getResult: jest.fn() },
}));

const getResult = mockExamApi.getResult as jest.Mock;

function show(attemptId: string) {
  // A new client for each render keeps one case's cached result out of the next. Its retry setting
  // gives way to the screen's own.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <MockResultsScreen attemptId={attemptId} />
    </QueryClientProvider>,
  );
}

test.each([
  ['a link without a mock', '', null],
  ['a mock of nobody here', 'att-x', new UserFacingError(RESULT_NOT_FOUND)],
])('%s says the result cannot be found, with no Try again that cannot help', async (_, id, error) => {
  // The empty id needs no answer: its query is disabled and never asks.
  if (error) getResult.mockRejectedValue(error);
  show(id);
  expect(await screen.findByText(RESULT_NOT_FOUND)).toBeTruthy();
  expect(screen.queryByText('Try again')).toBeNull();
});

test('a result that failed to load for want of a connection offers Try again', async () => {
  // Not a UserFacingError, so the screen retries; the pauses between tries outlast the default
  // wait of findByText.
  getResult.mockRejectedValue(new TypeError('Network request failed'));
  show('att-1');
  // The screen asks twice more before it gives up.
  expect(await screen.findByText('Try again', {}, { timeout: 8000 })).toBeTruthy();
  expect(screen.queryByText(RESULT_NOT_FOUND)).toBeNull();
});
