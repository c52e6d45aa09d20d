/*
 * Runs classifySendFailure over a table of errors, each carrying the status, code and message it
 * reads, and compares the verdict. Some rows share a status and differ in code: 409 with 23505 is
 * "stored", while 409 with 23503 falls through to "refused".
 */
import { classifySendFailure } from './sendFailures';

/**
 * An undefined status is kept as a property without a number, which the classifier treats as no
 * status.
 */
const failure = (status: number | undefined, code = '', message = 'failed') =>
  Object.assign(new Error(message), { status, code });

describe('how a failed send of a queued answer is read', () => {
  it.each([
    ['no answer at all', failure(0, '', 'TypeError: Failed to fetch'), 'retry'],
    ['a timeout', failure(undefined, '', 'AbortError: The operation was aborted'), 'retry'],
    ['the backend restarting', failure(503, 'PGRST000'), 'retry'],
    ['rate limiting by the gateway', failure(429, ''), 'retry'],
    ['an expired token', failure(401, 'PGRST303'), 'retry'],
    ['no valid session yet (row security)', failure(403, '42501'), 'retry'],
    ['already stored under this device id', failure(409, '23505'), 'stored'],
    ['a question that no longer exists', failure(409, '23503'), 'refused'],
    ['a malformed answer', failure(400, '22P02'), 'refused'],
    ['the answer-pace limit, judged on arrival', failure(429, 'PT429'), 'retry'],
  ])('%s → %s', (_case, error, expected) => {
    expect(classifySendFailure(error)).toBe(expected);
  });
});
