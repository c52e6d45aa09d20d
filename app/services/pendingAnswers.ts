// The app's answer queue: answers and run closes kept on the device until the server has
// them (see answerQueue.ts), and the 1000 ms quiet period in front of it.
//
// An answer is written to the device store the moment it is given, held for the quiet
// period (a later answer of the same burst replaces it), then sent. Leaving the practice
// screen, the app going to the background or the page being closed ends the quiet period at
// once, so no answer waits only in memory.
import { backendClient } from './backendClient';
import { toBackendErrorWithStatus } from './backendError';
import { authApi } from './authApi';
import { practiceSessionsApi, type SessionTotals } from './practiceSessionsApi';
import { ratingsApi } from './ratingsApi';
import { createAnswerQueue, type EntryFate, type QueueEntry, type QueuedAnswer } from './answerQueue';
import { storage } from '../lib/storage';
import { newId } from '../lib/ids';
import { classifySendFailure } from '../lib/sendFailures';
import { reportError } from '../lib/crashReporter';

export const RESPONSE_QUIET_PERIOD_MS = 1000;
export const PENDING_ANSWERS_KEY = 'pending-answers';
/** A send that has had no answer for this long counts as "no connection". */
export const SEND_TIMEOUT_MS = 10_000;

function withTimeout() {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SEND_TIMEOUT_MS);
  return { signal: controller.signal, done: () => clearTimeout(timer) };
}

/** Inserts one queued answer: its device id, and the moment it was given for the server to judge. */
export async function insertAnswer(entry: QueuedAnswer): Promise<void> {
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
        client_id: entry.clientId,
        timestamp: entry.givenAt,
      })
      .abortSignal(timeout.signal);
    if (error) throw toBackendErrorWithStatus(error, status);
  } finally {
    timeout.done();
  }
}

async function send(entry: QueueEntry): Promise<void> {
  if (entry.kind === 'session-close') {
    await practiceSessionsApi.updateSession(entry.sessionId, entry.totals, new Date(entry.endedAt));
    return;
  }
  await insertAnswer(entry);
  // The rating folds in whatever answers it has not counted yet, so a failed refresh is made
  // good by the next one; it never holds an answer back. (ratingsApi reports the failure.)
  await ratingsApi.updateUserRating(entry.userId).catch(() => {});
}

const refusedListeners = new Set<(entry: QueueEntry) => void>();
const drainedListeners = new Set<(userId: string) => void>();

export const answerQueue = createAnswerQueue({
  store: storage,
  storageKey: PENDING_ANSWERS_KEY,
  send,
  classify: classifySendFailure,
  signedInUserId: async () => (await authApi.getSession())?.user.id ?? null,
  onRefused(entry, error) {
    reportError(error, { flow: entry.kind === 'answer' ? 'save_response' : 'update_session' });
    for (const listener of [...refusedListeners]) listener(entry);
  },
  onDrained(userId) {
    for (const listener of [...drainedListeners]) listener(userId);
  },
});

/** Hears of every queued write the server refused for good after its own wait had ended. */
export function onQueuedWriteRefused(listener: (entry: QueueEntry) => void): () => void {
  refusedListeners.add(listener);
  return () => refusedListeners.delete(listener);
}

/** Hears when the queue has sent what it held for a user. */
export function onQueueDrained(listener: (userId: string) => void): () => void {
  drainedListeners.add(listener);
  return () => drainedListeners.delete(listener);
}

/** How many answers of the user wait on the device. */
export function pendingAnswerCount(
  entries: readonly QueueEntry[],
  userId: string | null | undefined,
): number {
  if (!userId) return 0;
  return entries.filter((e) => e.kind === 'answer' && e.userId === userId).length;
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
  const fate = answerQueue.settle(id);
  answerQueue.release(id);
  fate.then(
    (value) => waiting.forEach((w) => w.resolve(value)),
    (error) => waiting.forEach((w) => w.reject(error)),
  );
  void answerQueue.flush();
}

export interface AnswerToRecord {
  userId: string;
  questionId: string;
  userAnswer: string;
  isCorrect: boolean;
  timeTakenMs?: number | null;
  sessionId?: string | null;
}

/**
 * Keeps the answer on the device and sends it after the quiet period. Settles with "sent" once
 * the server has it, "queued" when it waits on the device for a connection, and rejects when
 * the server refuses it for good. A later call inside the quiet period replaces this answer
 * (it is never sent) and this call settles with that one's outcome.
 */
export function recordAnswer(answer: AnswerToRecord): Promise<EntryFate> {
  const entry: QueuedAnswer = {
    kind: 'answer',
    clientId: newId(),
    userId: answer.userId,
    questionId: answer.questionId,
    userAnswer: answer.userAnswer,
    isCorrect: answer.isCorrect,
    timeTakenMs: answer.timeTakenMs ?? null,
    sessionId: answer.sessionId ?? null,
    givenAt: new Date().toISOString(),
  };
  const replaced = heldId;
  heldId = entry.clientId;
  if (replaced) void answerQueue.drop(replaced);
  void answerQueue.add(entry, { held: true });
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
  await answerQueue.add({
    kind: 'session-close',
    clientId: newId(),
    userId,
    sessionId,
    totals,
    endedAt: new Date().toISOString(),
  });
  void answerQueue.flush();
}
