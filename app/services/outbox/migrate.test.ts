/*
 * Seeds the device store with a mock's answers, a quiz test's answers and one unreadable value,
 * runs the migration, and reads the result back through the outbox and the run notes. Unsent
 * answers must end up as outbox entries, the place in each run as a run note, and no old key may
 * remain. The module-wide `outbox` is used rather than a fresh queue, so its snapshot holds what
 * this test put there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { heldQuizAnswers, migrateLegacyStores, outbox, pendingMockAnswers } from './index';
import { readRunNote, runNoteKey } from '../../lib/session/runNotes';

// The unreadable value below makes the migration report an error, and the mock keeps that report
// from the real crash reporter.
jest.mock('../../lib/crashReporter', () => ({ reportError: jest.fn() }));

test('what the older device stores hold moves into the outbox once, and the old keys go', async () => {
  await AsyncStorage.setItem(
    'mock-exam:att-1',
    JSON.stringify({
      answers: [
        { questionId: 'q1', userAnswer: 'a', confidence: null, markedForReview: false },
        { questionId: 'q2', userAnswer: 'c', confidence: 'GUESS', markedForReview: true },
      ],
      // q1 had reached the server; q2 had not.
      pending: ['q2'],
      visited: ['q1', 'q2', 'q3'],
      index: 2,
    }),
  );
  await AsyncStorage.setItem(
    'quiz-test-answers:att-2',
    JSON.stringify({
      answers: [{ questionId: 'qq1', letter: 'b', isCorrect: true, timeTakenMs: 4200 }],
      elapsedMs: 61_000,
      currentQuestionId: 'qq2',
    }),
  );
  // Parsing this throws before the normal removal of the key is reached. The migration's catch
  // removes it instead, so one bad value neither stops the other keys nor stays behind.
  await AsyncStorage.setItem('mock-exam:broken', '{not json');

  await migrateLegacyStores('u1');
  // The second call gets the promise kept from the first, so no store is read again and no answer
  // is added twice.
  await migrateLegacyStores('u1');

  expect(pendingMockAnswers('att-1')).toEqual([
    { questionId: 'q2', userAnswer: 'c', confidence: 'GUESS', markedForReview: true },
  ]);
  expect(heldQuizAnswers('att-2')).toEqual([
    expect.objectContaining({ quizQuestionId: 'qq1', selectedAnswer: 'b', timeTakenMs: 4200 }),
  ]);
  // Held until the test is finished; every entry belongs to the signed-in user.
  expect(outbox.snapshot().every((e) => e.userId === 'u1')).toBe(true);
  expect(outbox.snapshot().find((e) => e.kind === 'quiz-answer')?.held).toBe(true);
  // One `mock-answers` entry holding only q2, since q1 was not pending, and one held `quiz-answer`
  // for qq1. The broken key adds none.
  expect(outbox.snapshot()).toHaveLength(2);
  await expect(readRunNote(runNoteKey('mock', 'att-1'))).resolves.toMatchObject({
    index: 2,
    visited: ['q1', 'q2', 'q3'],
  });
  await expect(readRunNote(runNoteKey('quiz-test', 'att-2'))).resolves.toMatchObject({
    elapsedMs: 61_000,
    openQuestionId: 'qq2',
  });
  const left = await AsyncStorage.getAllKeys();
  expect(left.filter((k) => k.startsWith('mock-exam:') || k.startsWith('quiz-test-answers:'))).toEqual([]);
});
