// The app's one device outbox (see queue.ts): every write that must not be lost, from the
// moment it is made until the server has it. Practice answers, quiz answers (a quiz test's are
// held until the test is finished), a mock's answers and its submit, and the close of a run.
//
// A practice answer waits a 1000 ms quiet period first (a later answer of the same burst
// replaces it). Leaving the practice screen, the app going to the background or the page being
// closed ends the quiet period at once, so no answer waits only in memory.
import { backendClient } from '../backendClient';
import { toBackendErrorWithStatus } from '../backendError';
import { authApi } from '../authApi';
import { practiceSessionsApi } from '../practiceSessionsApi';
import { ratingsApi } from '../ratingsApi';
import { quizApi } from '../quizApi';
import { mockExamApi, type MockResult } from '../mockExamApi';
import { createOutbox, type EntryFate } from './queue';
import {
  isOutboxEntry,
  withoutAnswer,
  type AnswerEntry,
  type MockAnswersEntry,
  type OutboxEntry,
  type QuizAnswer,
  type QuizAnswerEntry,
  type QuizAnswersEntry,
  type QuizCompleteEntry,
  type SessionTotals,
} from './entries';
import type { MockAnswer } from '../../lib/mockTypes';
import type { OptionKey } from '../../lib/types';
import { storage } from '../../lib/storage';
import { newId } from '../../lib/ids';
import { classifySendFailure } from '../../lib/sendFailures';
import { reportError } from '../../lib/crashReporter';
import { runNoteKey, writeRunNote } from '../../lib/session/runNotes';

export type { EntryFate } from './queue';
export * from './entries';

export const RESPONSE_QUIET_PERIOD_MS = 1000;
export const OUTBOX_KEY = 'pending-answers';
/** A send that has had no answer for this long counts as "no connection". */
export const SEND_TIMEOUT_MS = 10_000;

function withTimeout() {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SEND_TIMEOUT_MS);
  return { signal: controller.signal, done: () => clearTimeout(timer) };
}

/** Inserts one practice answer: its device id, and the moment it was given for the server to judge. */
export async function insertAnswer(entry: AnswerEntry): Promise<void> {
  const timeout = withTimeout();
  try {
    const { error, status } = await backendClient
      .from('user_responses')
      .insert({
        user_id: entry.userId,
        question_id: entry.questionId,
        user_answer: entry.userAnswer,
        is_correct: entry.isCorrect,
        time_taken_ms: entry.timeTakenMs,
        session_id: entry.sessionId,
        confidence: entry.confidence ?? null,
        client_id: entry.clientId,
        timestamp: entry.givenAt,
      })
      .abortSignal(timeout.signal);
    if (error) throw toBackendErrorWithStatus(error, status);
  } finally {
    timeout.done();
  }
}

/** The backend's refusal of answers to a quiz attempt that is already completed. */
function isAttemptAlreadyCompleted(error: unknown): boolean {
  return (
    (error as { code?: unknown } | null)?.code === '23514' &&
    /already completed/i.test(String((error as Error).message))
  );
}

const quizRow = (userId: string, attemptId: string, a: QuizAnswer) => ({
  attempt_id: attemptId,
  quiz_question_id: a.quizQuestionId,
  user_id: userId,
  selected_answer: a.selectedAnswer,
  is_correct: a.isCorrect,
  time_taken_ms: a.timeTakenMs,
  client_id: a.clientId,
  confidence: a.confidence ?? null,
});

async function send(entry: OutboxEntry): Promise<unknown> {
  switch (entry.kind) {
    case 'answer':
      await insertAnswer(entry);
      // The rating folds in whatever answers it has not counted yet, so a failed refresh is made
      // good by the next one; it never holds an answer back. (ratingsApi reports the failure.)
      await ratingsApi.updateUserRating(entry.userId).catch(() => {});
      return undefined;
    case 'session-close':
      return practiceSessionsApi.updateSession(entry.sessionId, entry.totals, new Date(entry.endedAt));
    case 'quiz-answer':
      return quizApi.saveResponse(
        entry.attemptId,
        entry.quizQuestionId,
        entry.userId,
        entry.selectedAnswer,
        entry.isCorrect,
        entry.timeTakenMs,
        entry.clientId,
        entry.confidence ?? null,
      );
    case 'quiz-answers':
      try {
        await quizApi.saveBulkResponses(entry.answers.map((a) => quizRow(entry.userId, entry.attemptId, a)));
      } catch (error) {
        // An earlier send completed the attempt (only its reply was lost): the backend keeps
        // the result it was completed with and takes no more answers.
        if (!isAttemptAlreadyCompleted(error)) throw error;
      }
      return undefined;
    case 'quiz-complete':
      return quizApi.completeAttempt(entry.attemptId, entry.totalTimeMs);
    case 'mock-answers':
      return mockExamApi.saveAnswers(entry.attemptId, entry.answers);
    case 'mock-submit':
      return mockExamApi.submit(entry.attemptId, entry.answers);
  }
}

const FLOWS: Record<OutboxEntry['kind'], string> = {
  answer: 'save_response',
  'session-close': 'update_session',
  'quiz-answer': 'quiz_practice_save_response',
  'quiz-answers': 'quiz_test_finish',
  'quiz-complete': 'quiz_complete',
  'mock-answers': 'mock_save',
  'mock-submit': 'mock_submit',
};

/**
 * A finished test whose answers the server refused must not be completed without them: its
 * completion goes with the refusal, and the answers are held on the device again, so the test
 * can be finished again (or resumed) with every answer the candidate gave.
 */
function heldAgain(rest: readonly OutboxEntry[], refused: QuizAnswersEntry): OutboxEntry[] {
  const kept = rest.filter((e) => !(e.kind === 'quiz-complete' && e.attemptId === refused.attemptId));
  const held: OutboxEntry[] = refused.answers.map((a) => ({
    kind: 'quiz-answer',
    userId: refused.userId,
    attemptId: refused.attemptId,
    held: true,
    ...a,
  }));
  return [...held, ...kept];
}

const refusedListeners = new Set<(entry: OutboxEntry) => void>();
const drainedListeners = new Set<(userId: string) => void>();
const sentListeners = new Set<(entry: OutboxEntry, value: unknown) => void>();

export const outbox = createOutbox<OutboxEntry>({
  store: storage,
  storageKey: OUTBOX_KEY,
  send,
  accepts: isOutboxEntry,
  classify: classifySendFailure,
  signedInUserId: async () => (await authApi.getSession())?.user.id ?? null,
  afterRefused: (rest, refused) =>
    refused.kind === 'quiz-answers' ? heldAgain(rest, refused) : rest.map((e) => withoutAnswer(e, refused)),
  onRefused(entry, error) {
    reportError(error, { flow: FLOWS[entry.kind] });
    for (const listener of [...refusedListeners]) listener(entry);
  },
  onSent(entry, value) {
    for (const listener of [...sentListeners]) listener(entry, value);
  },
  onDrained(userId) {
    for (const listener of [...drainedListeners]) listener(userId);
  },
});

/** The one place that hears of every entry the server refused for good after its own wait had ended. */
export function onOutboxRefused(listener: (entry: OutboxEntry) => void): () => void {
  refusedListeners.add(listener);
  return () => refusedListeners.delete(listener);
}

/** Hears when the outbox has sent what it held for a user. */
export function onOutboxDrained(listener: (userId: string) => void): () => void {
  drainedListeners.add(listener);
  return () => drainedListeners.delete(listener);
}

/** Hears of every entry that reached the server, with what the server gave back. */
export function onOutboxSent(listener: (entry: OutboxEntry, value: unknown) => void): () => void {
  sentListeners.add(listener);
  return () => sentListeners.delete(listener);
}

/** How many answers of the user wait on the device (a quiz test's held answers count too). */
export function pendingAnswerCount(
  entries: readonly OutboxEntry[],
  userId: string | null | undefined,
): number {
  if (!userId) return 0;
  let n = 0;
  for (const e of entries) {
    if (e.userId !== userId) continue;
    if (e.kind === 'answer' || e.kind === 'quiz-answer') n += 1;
    else if (e.kind === 'quiz-answers' || e.kind === 'mock-answers') n += e.answers.length;
  }
  return n;
}

async function addAndSend(entry: OutboxEntry): Promise<EntryFate> {
  await outbox.add(entry);
  const fate = outbox.settle(entry.clientId);
  void outbox.flush();
  return fate;
}

// The quiet period: the answer held now, and everyone whose call it carries.
let heldId: string | null = null;
let heldTimer: ReturnType<typeof setTimeout> | null = null;
let burst: { resolve(fate: EntryFate): void; reject(error: unknown): void }[] = [];

/** Ends the quiet period now: the held answer goes out (or into the queue) at once. */
export function flushHeldAnswer(): void {
  if (heldTimer !== null) clearTimeout(heldTimer);
  heldTimer = null;
  const id = heldId;
  if (!id) return;
  heldId = null;
  const waiting = burst;
  burst = [];
  const fate = outbox.settle(id);
  outbox.release(id);
  fate.then(
    (value) => waiting.forEach((w) => w.resolve(value)),
    (error) => waiting.forEach((w) => w.reject(error)),
  );
  void outbox.flush();
}

export interface AnswerToRecord {
  userId: string;
  questionId: string;
  userAnswer: string;
  isCorrect: boolean;
  timeTakenMs?: number | null;
  sessionId?: string | null;
  clientId?: string;
  confidence?: string | null;
}

/**
 * Keeps a practice answer on the device and sends it after the quiet period. Settles with
 * "sent" once the server has it, "queued" when it waits on the device for a connection, and
 * rejects when the server refuses it for good. A later call inside the quiet period replaces
 * this answer (it is never sent) and this call settles with that one's outcome.
 */
export function recordAnswer(answer: AnswerToRecord): Promise<EntryFate> {
  const entry: AnswerEntry = {
    kind: 'answer',
    clientId: answer.clientId ?? newId(),
    userId: answer.userId,
    questionId: answer.questionId,
    userAnswer: answer.userAnswer,
    isCorrect: answer.isCorrect,
    timeTakenMs: answer.timeTakenMs ?? null,
    sessionId: answer.sessionId ?? null,
    givenAt: new Date().toISOString(),
    ...(answer.confidence != null ? { confidence: answer.confidence } : {}),
  };
  const replaced = heldId;
  heldId = entry.clientId;
  if (replaced) void outbox.drop(replaced);
  void outbox.add(entry, { held: true });
  if (heldTimer !== null) clearTimeout(heldTimer);
  heldTimer = setTimeout(flushHeldAnswer, RESPONSE_QUIET_PERIOD_MS);
  return new Promise<EntryFate>((resolve, reject) => burst.push({ resolve, reject }));
}

/** Queues the close of a practice run behind its answers and sends it when it can. */
export async function closePracticeSession(
  userId: string,
  sessionId: string,
  totals: SessionTotals,
): Promise<void> {
  flushHeldAnswer();
  await outbox.add({
    kind: 'session-close',
    clientId: newId(),
    userId,
    sessionId,
    totals,
    endedAt: new Date().toISOString(),
  });
  void outbox.flush();
}

/** A quiz practice answer: sent at once, kept on the device while the server cannot be reached. */
export function recordQuizAnswer(userId: string, attemptId: string, answer: QuizAnswer): Promise<EntryFate> {
  return addAndSend({ kind: 'quiz-answer', userId, attemptId, ...answer });
}

/** A quiz test answer: kept on the device, sent only when the test is finished. */
export async function holdQuizAnswer(userId: string, attemptId: string, answer: QuizAnswer): Promise<void> {
  await outbox.add({ kind: 'quiz-answer', userId, attemptId, held: true, ...answer });
}

const heldOfAttempt = (attemptId: string) =>
  outbox
    .snapshot()
    .filter(
      (e): e is QuizAnswerEntry => e.kind === 'quiz-answer' && e.attemptId === attemptId && e.held === true,
    );

/** A quiz test's answers kept on the device, oldest first. */
export function heldQuizAnswers(attemptId: string): QuizAnswer[] {
  return heldOfAttempt(attemptId).map(
    ({ kind: _k, userId: _u, attemptId: _a, held: _h, ...answer }) => answer,
  );
}

/** A quiz test answer cleared before the finish: its held entry goes. */
export async function dropHeldQuizAnswer(attemptId: string, clientId: string): Promise<void> {
  await outbox.replace(
    heldOfAttempt(attemptId)
      .filter((e) => e.clientId === clientId)
      .map((e) => e.clientId),
    [],
  );
}

/** Leaving a quiz test unfinished discards its held answers. */
export async function discardQuizTest(attemptId: string): Promise<void> {
  await outbox.replace(
    heldOfAttempt(attemptId).map((e) => e.clientId),
    [],
  );
}

/**
 * Finishes a quiz test: its held answers become one write, the completion follows it. Gives the
 * completion's id (`untilSent` waits for it).
 */
export async function finishQuizTest(
  userId: string,
  attemptId: string,
  totalTimeMs: number,
): Promise<string> {
  await outbox.ready();
  const held = heldOfAttempt(attemptId);
  const complete: QuizCompleteEntry = {
    kind: 'quiz-complete',
    clientId: newId(),
    userId,
    attemptId,
    totalTimeMs: Math.max(0, Math.round(totalTimeMs)),
  };
  const answers: OutboxEntry[] = held.length
    ? [{ kind: 'quiz-answers', clientId: newId(), userId, attemptId, answers: heldQuizAnswers(attemptId) }]
    : [];
  await outbox.replace(
    held.map((e) => e.clientId),
    [...answers, complete],
  );
  void outbox.flush();
  return complete.clientId;
}

/** Settles once the entry is on the server, however many tries that takes; rejects when it is refused. */
export async function untilSent(clientId: string): Promise<void> {
  while ((await outbox.settle(clientId)) === 'queued') {
    // Waits for the outbox's next try (its own timer, the connection back, the app in front).
  }
}

/** Completes a quiz attempt behind its answers (a quiz practice visit's close). */
export function completeQuizAttempt(
  userId: string,
  attemptId: string,
  totalTimeMs: number,
): Promise<EntryFate> {
  return addAndSend({
    kind: 'quiz-complete',
    clientId: newId(),
    userId,
    attemptId,
    totalTimeMs: Math.max(0, Math.round(totalTimeMs)),
  });
}

/**
 * Keeps the latest state of a mock answer. While an earlier state of this mock waits unsent,
 * the new one joins it (the server only needs the last state of each question).
 */
export async function saveMockAnswer(
  userId: string,
  attemptId: string,
  answer: MockAnswer,
): Promise<EntryFate> {
  await outbox.ready();
  const sending = outbox.inFlight();
  const waiting = [...outbox.snapshot()]
    .reverse()
    .find(
      (e): e is MockAnswersEntry =>
        e.kind === 'mock-answers' && e.attemptId === attemptId && e.clientId !== sending,
    );
  const entry: MockAnswersEntry = waiting
    ? {
        ...waiting,
        clientId: newId(),
        answers: [...waiting.answers.filter((a) => a.questionId !== answer.questionId), answer],
      }
    : { kind: 'mock-answers', clientId: newId(), userId, attemptId, answers: [answer] };
  // The merged entry takes the waiting one's place at the end: nothing sent later for this mock
  // (a submit) is ever put before it.
  await outbox.replace(waiting ? [waiting.clientId] : [], [entry]);
  const fate = outbox.settle(entry.clientId);
  void outbox.flush();
  return fate;
}

/** The answers of a mock that wait on the device, latest state per question. */
export function pendingMockAnswers(attemptId: string): MockAnswer[] {
  const byQuestion = new Map<string, MockAnswer>();
  for (const e of outbox.snapshot()) {
    if ((e.kind === 'mock-answers' || e.kind === 'mock-submit') && e.attemptId === attemptId) {
      for (const a of e.answers) byQuestion.set(a.questionId, a);
    }
  }
  return [...byQuestion.values()];
}

/** Submits a mock with its final answers (once: a submit already waiting is not added again). */
export async function submitMock(
  userId: string,
  attemptId: string,
  answers: MockAnswer[],
): Promise<EntryFate> {
  await outbox.ready();
  const waiting = outbox.snapshot().find((e) => e.kind === 'mock-submit' && e.attemptId === attemptId);
  if (waiting) {
    const fate = outbox.settle(waiting.clientId);
    void outbox.retryNow();
    return fate;
  }
  return addAndSend({ kind: 'mock-submit', clientId: newId(), userId, attemptId, answers });
}

export type { MockResult };

// Stores the app kept before the outbox: a mock's answers per attempt, a quiz test's held
// answers per attempt. Read once, moved into the outbox (and their place into a run note), removed.
const LEGACY_MOCK = 'mock-exam:';
const LEGACY_QUIZ_TEST = 'quiz-test-answers:';
let migrated: Promise<void> | null = null;

async function migrateOne(key: string, userId: string): Promise<void> {
  const text = await storage.getItem(key);
  const value = text ? (JSON.parse(text) as Record<string, unknown>) : null;
  if (value && key.startsWith(LEGACY_MOCK)) {
    const attemptId = key.slice(LEGACY_MOCK.length);
    const pending = new Set(Array.isArray(value.pending) ? (value.pending as string[]) : []);
    const answers = (Array.isArray(value.answers) ? (value.answers as MockAnswer[]) : []).filter(
      (a) => a && pending.has(a.questionId),
    );
    if (answers.length) {
      await outbox.add({ kind: 'mock-answers', clientId: newId(), userId, attemptId, answers });
    }
    writeRunNote(runNoteKey('mock', attemptId), {
      index: Number(value.index) || 0,
      visited: Array.isArray(value.visited) ? (value.visited as string[]) : [],
    });
  } else if (value && key.startsWith(LEGACY_QUIZ_TEST)) {
    const attemptId = key.slice(LEGACY_QUIZ_TEST.length);
    const kept = Array.isArray(value.answers) ? (value.answers as Record<string, unknown>[]) : [];
    for (const a of kept) {
      if (typeof a?.questionId !== 'string' || typeof a.letter !== 'string') continue;
      await holdQuizAnswer(userId, attemptId, {
        clientId: newId(),
        quizQuestionId: a.questionId,
        selectedAnswer: a.letter as OptionKey,
        isCorrect: a.isCorrect === true,
        timeTakenMs: Math.max(0, Number(a.timeTakenMs) || 0),
      });
    }
    writeRunNote(runNoteKey('quiz-test', attemptId), {
      elapsedMs: Math.max(0, Number(value.elapsedMs) || 0),
      openQuestionId: typeof value.currentQuestionId === 'string' ? value.currentQuestionId : null,
    });
  }
  await storage.removeItem(key);
}

/** Moves what the older stores hold on this device into the outbox, once per app run. */
export function migrateLegacyStores(userId: string): Promise<void> {
  migrated ??= (async () => {
    await outbox.ready();
    const keys = await storage.keys();
    for (const key of keys) {
      if (!key.startsWith(LEGACY_MOCK) && !key.startsWith(LEGACY_QUIZ_TEST)) continue;
      try {
        await migrateOne(key, userId);
      } catch (error) {
        reportError(error, { flow: 'outbox_migrate' });
        await storage.removeItem(key).catch(() => {});
      }
    }
  })().catch(() => {
    migrated = null;
  });
  return migrated;
}
