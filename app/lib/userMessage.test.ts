/*
 * Feeds userMessage one failure of each kind and checks which sentence comes out: the connection
 * text, the busy text, the error's own words or the caller's fallback. The errors are built from
 * the real Supabase and app classes, since the choice depends on class, status and code as well as
 * on the message.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { BackendError } from '../services/backendError';
import { BUSY_MESSAGE, CONNECTION_MESSAGE, UserFacingError, userMessage } from './userMessage';

/**
 * Differs from the two fixed sentences, so a result shows which branch produced it.
 */
const FALLBACK = 'Failed to load X-ray analysis';

describe('userMessage', () => {
  // A readable message is not enough to get through: the coercion text has spaces but is no auth
  // error. 'PGRST301' is an auth error with status 401, yet has no space, so it also gives the
  // fallback.
  it.each([
    [
      'a singular-object coercion message',
      new BackendError({ code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object' }),
      FALLBACK,
    ],
    [
      'an SQLSTATE error',
      new BackendError({ code: '23505', message: 'duplicate key value violates unique constraint "x_pkey"' }),
      FALLBACK,
    ],
    [
      'a plain programming error',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      FALLBACK,
    ],
    ['something that is not an error', 'boom', FALLBACK],
    ['a fetch without a connection', new TypeError('Failed to fetch'), CONNECTION_MESSAGE],
    ['the auth service out of reach', new AuthRetryableFetchError('fetch failed', 0), CONNECTION_MESSAGE],
    [
      'a server failure',
      Object.assign(new BackendError({ message: 'upstream' }), { status: 503 }),
      CONNECTION_MESSAGE,
    ],
    [
      "the auth service's own sentence",
      new AuthApiError('Unable to validate email address: invalid format', 400, 'validation_failed'),
      'Unable to validate email address: invalid format',
    ],
    ['an auth answer that is a code', new AuthApiError('PGRST301', 401, 'bad_jwt'), FALLBACK],
    [
      "the gateway's answer to a caller with too many requests at once",
      new BackendError({ code: 'VR429', message: 'Too many requests at once for this caller' }),
      BUSY_MESSAGE,
    ],
    ['words written for the user', new UserFacingError('That quiz is closed.'), 'That quiz is closed.'],
  ])('%s', (_case, error, expected) => {
    expect(userMessage(error, FALLBACK)).toBe(expected);
  });
});
