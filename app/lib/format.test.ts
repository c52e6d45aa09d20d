/*
 * Pins the exact wording of the time and attempt texts, mostly at the values where rounding or a
 * unit changes.
 */
import { formatAttempt, formatDuration, formatMs, formatRelativeTime } from './format';

describe('formatMs', () => {
  // Part seconds are dropped, not rounded: 7999 ms stays at 7 seconds.
  it.each([
    [0, '0:00'],
    [7999, '0:07'],
    [65000, '1:05'],
    [3599999, '59:59'],
    [3600000, '60:00'],
    [4500000, '75:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });
});

describe('formatDuration', () => {
  it.each([
    [59000, '59s'],
    [125000, '2m 5s'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('formatAttempt', () => {
  // The input counts earlier answers, so the attempt shown is one higher; a missing count reads as
  // 0.
  it.each([
    [undefined, '1st attempt'],
    [0, '1st attempt'],
    [1, '2nd attempt'],
    [2, '3rd attempt'],
    [3, '4th attempt'],
    [10, '11th attempt'],
    [11, '12th attempt'],
    [20, '21th attempt'],
    [21, '22th attempt'],
    [22, '23th attempt'],
  ])('after %p earlier answers: %s', (attempts, text) => {
    expect(formatAttempt(attempts)).toBe(text);
  });
});

describe('formatRelativeTime', () => {
  it('reads a past moment in words with "ago", and nothing for an unreadable time', () => {
    // The formatter measures from the real clock, so the input is worked out from now instead of
    // being a fixed date.
    const threeDays = new Date(Date.now() - 3 * 24 * 3600 * 1000).toISOString();
    expect(formatRelativeTime(threeDays)).toBe('3 days ago');
    expect(formatRelativeTime('not a date')).toBe('');
    expect(formatRelativeTime(null)).toBe('');
  });
});
