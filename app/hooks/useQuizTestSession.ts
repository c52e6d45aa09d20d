// A quiz test on the session engine: the quiz's questions held on the device in the attempt's
// own order, moved through with Previous, Next and the palette; every answer kept in the outbox
// (held there, one per question, and changeable until the test is finished), and the finish: the
// answers in one write, then the completion, sent as soon as the connection allows.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showAlert } from '../lib/alert';
import { reportError } from '../lib/crashReporter';
import { newId } from '../lib/ids';
import type { PaletteAnswer } from '../lib/mockLogic';
import { createRun, type RunAnswer, type RunPolicy } from '../lib/session/engine';
import { forgetRunNote, readRunNote, runNoteKey, writeRunNote } from '../lib/session/runNotes';
import type { QuizQuestion } from '../lib/quizTypes';
import { attemptOrder } from '../lib/quizTestLogic';
import type { Confidence } from '../lib/confidence';
import type { OptionKey } from '../lib/types';
import { quizApi } from '../services/quizApi';
import {
  discardQuizTest,
  dropHeldQuizAnswer,
  finishQuizTest,
  heldQuizAnswers,
  holdQuizAnswer,
  outbox,
  untilSent,
} from '../services/outbox';
import { useRun } from './session/useRun';

/** The step from a question's first answer to the next question. */
export const TEST_ADVANCE_MS = 300;

export const QUIZ_TEST_POLICY: RunPolicy = {
  verdictDelayMs: null,
  saveWaitMs: 0,
  refusalHoldsVerdict: false,
  answersMayChange: true,
  advanceAfterMs: TEST_ADVANCE_MS,
  deadlineAt: null,
};

/** The answer held for the question on screen, as the card shows it. */
export interface HeldTestAnswer {
  letter: OptionKey;
  confidence: Confidence | null;
}

export interface QuizTestSession {
  currentQuestion: QuizQuestion | null;
  /** The held answer of the question on screen (null when it has none). */
  currentAnswer: HeldTestAnswer | null;
  /** The question on screen is marked for review. */
  currentMarked: boolean;
  /** Place of the question on screen in the test's order, from 0. */
  index: number;
  /** The test's questions in order, and what the palette shows of each. */
  questionIds: readonly string[];
  answers: ReadonlyMap<string, PaletteAnswer>;
  visited: ReadonlySet<string>;
  isLoading: boolean;
  /** Always false in a test; the card takes it. */
  isSubmitting: boolean;
  /** The quiz has no question at all. */
  isExhausted: boolean;
  isFinishing: boolean;
  /** The finish waits for the connection; the answers are kept on the device meanwhile. */
  finishWaiting: boolean;
  questionsAnswered: number;
  /** The quiz's questions once they are loaded (the route's figure until then). */
  totalQuestions: number;
  sessionStartTime: number;
  /** The questions could not be loaded; `retryLoad` asks again. */
  loadFailed: boolean;
  retryLoad: () => void;
  /** Holds the answer (a new one or a change), with the user's confidence mark when one was given. */
  handleAnswer: (letter: OptionKey, confidence?: Confidence | null) => void;
  /** Sets or takes off the confidence mark of the answer on screen. */
  setConfidence: (confidence: Confidence | null) => void;
  clearAnswer: () => void;
  toggleMark: () => void;
  goTo: (index: number) => void;
  /** Writes the held answers and completes the attempt; raises when the server refuses. */
  finishTest: () => Promise<void>;
}

interface Resume {
  answers: RunAnswer[];
  startedAt: number;
  index: number;
  visited: string[];
}

interface Loaded {
  questions: QuizQuestion[];
  order: string[];
}

export function useQuizTestSession(
  userId: string | null | undefined,
  attemptId: string,
  quizId: string,
  totalQuestions: number,
): QuizTestSession {
  const [isFinishing, setIsFinishing] = useState(false);
  const [finishWaiting, setFinishWaiting] = useState(false);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [loadTry, setLoadTry] = useState(0);
  const [resume, setResume] = useState<Resume | null>(null);
  const [openedAt] = useState(() => Date.now());
  const finishing = useRef(false);
  const finished = useRef(false);
  const noteKey = runNoteKey('quiz-test', attemptId);

  // Every question of the quiz, without its key (a test earns the keys with its results).
  useEffect(() => {
    if (!userId) return;
    let live = true;
    setLoadFailed(false);
    quizApi.getTestQuestions(quizId).then(
      (questions) => {
        if (live)
          setLoaded({
            questions,
            order: attemptOrder(
              questions.map((q) => q.id),
              attemptId,
            ),
          });
      },
      (error) => {
        if (!live) return;
        reportError(error, { flow: 'quiz_test_next_question' }, { quizId });
        showAlert('Error', 'Failed to load next question. Please try again.');
        setLoadFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [userId, quizId, attemptId, loadTry]);

  // Answers kept on the device by an earlier load of this screen that never closed (a reloaded
  // page, an app the system ended) come back with the time spent, the place and the marks;
  // leaving discards them.
  const order = loaded?.order;
  useEffect(() => {
    if (!order) return;
    let live = true;
    const openedAt = Date.now();
    void (async () => {
      await outbox.ready();
      const note = await readRunNote(noteKey);
      const held: RunAnswer[] = heldQuizAnswers(attemptId).map((a) => ({
        questionId: a.quizQuestionId,
        key: a.selectedAnswer,
        isCorrect: a.isCorrect,
        timeTakenMs: a.timeTakenMs,
        clientId: a.clientId,
        confidence: a.confidence ?? null,
      }));
      const marked = new Set(note?.marked ?? []);
      const answers = held.map((a) => ({ ...a, markedForReview: marked.has(a.questionId) }));
      for (const id of marked) {
        if (order.includes(id) && !held.some((a) => a.questionId === id)) {
          answers.push({
            questionId: id,
            key: null,
            isCorrect: null,
            timeTakenMs: 0,
            clientId: newId(),
            markedForReview: true,
          });
        }
      }
      // Notes of older versions name the question on screen instead of its place.
      const openAt = note?.openQuestionId ? order.indexOf(note.openQuestionId) : -1;
      const index = note?.index ?? (openAt >= 0 ? openAt : held.length ? firstOpen(order, held) : 0);
      if (live) {
        setResume({
          answers,
          startedAt: openedAt - (held.length ? (note?.elapsedMs ?? 0) : 0),
          index,
          visited: note?.visited ?? [],
        });
      }
    })();
    return () => {
      live = false;
    };
  }, [order, attemptId, noteKey]);

  useEffect(
    () => () => {
      if (!finished.current) {
        void discardQuizTest(attemptId);
        forgetRunNote(noteKey);
      }
    },
    [attemptId, noteKey],
  );

  const startedAt = resume?.startedAt ?? 0;
  const { run, state } = useRun<QuizQuestion>(() => {
    if (!userId || !resume || !loaded) return null;
    const made = createRun<QuizQuestion>({
      policy: QUIZ_TEST_POLICY,
      fixedOrder: loaded.order,
      supply: { next: async () => null },
      resume,
      record: async (answer, question) => {
        if (answer.key === null) {
          await dropHeldQuizAnswer(attemptId, answer.clientId);
          return 'queued';
        }
        // The same device id for every change: the held entry is replaced, never added to.
        await holdQuizAnswer(userId, attemptId, {
          clientId: answer.clientId,
          quizQuestionId: question.id,
          selectedAnswer: answer.key as OptionKey,
          isCorrect: answer.isCorrect === true,
          timeTakenMs: answer.timeTakenMs,
          confidence: (answer.confidence as Confidence | null | undefined) ?? null,
        });
        return 'queued';
      },
      newId,
    });
    made.provide(loaded.questions);
    return made;
  }, [userId, attemptId, resume, loaded]);

  const finishTest = useCallback(async () => {
    if (!userId || finishing.current) return;
    finishing.current = true;
    setIsFinishing(true);
    try {
      await outbox.ready();
      const completion = await finishQuizTest(userId, attemptId, Date.now() - startedAt);
      finished.current = true;
      forgetRunNote(noteKey);
      const fate = await outbox.settle(completion);
      if (fate === 'queued') {
        setFinishWaiting(true);
        await untilSent(completion);
      }
      setFinishWaiting(false);
    } catch (error) {
      reportError(error, { flow: 'quiz_test_finish' }, { quizId });
      showAlert('Error', 'Failed to save your test results. Please try again.');
      finishing.current = false;
      setIsFinishing(false);
      setFinishWaiting(false);
      throw error;
    }
  }, [userId, attemptId, quizId, startedAt, noteKey]);

  // Where the test stands is kept for a reload: the time spent, the place, what was seen and marked.
  const answersNow = state?.answers;
  const markedIds = useMemo(
    () => [...(answersNow?.values() ?? [])].filter((a) => a.markedForReview).map((a) => a.questionId),
    [answersNow],
  );
  useEffect(() => {
    if (!resume || !state || finished.current) return;
    writeRunNote(noteKey, {
      elapsedMs: Date.now() - resume.startedAt,
      index: state.index,
      visited: [...state.visited],
      marked: markedIds,
    });
  }, [state?.index, state?.visited, state?.answeredCount, markedIds, resume, noteKey]); // eslint-disable-line react-hooks/exhaustive-deps

  const handleAnswer = useCallback(
    (letter: OptionKey, confidence: Confidence | null = null) => void run?.answer(letter, confidence),
    [run],
  );
  const setConfidence = useCallback(
    (confidence: Confidence | null) => run?.edit((a) => (a.key === null ? a : { ...a, confidence })),
    [run],
  );
  const clearAnswer = useCallback(() => run?.edit((a) => ({ ...a, key: null, confidence: null })), [run]);
  const toggleMark = useCallback(
    () => run?.edit((a) => ({ ...a, markedForReview: !a.markedForReview })),
    [run],
  );
  const goTo = useCallback((i: number) => run?.goTo(i), [run]);
  const retryLoad = useCallback(() => setLoadTry((n) => n + 1), []);

  const paletteAnswers = useMemo(() => {
    const map = new Map<string, PaletteAnswer>();
    for (const a of answersNow?.values() ?? []) {
      map.set(a.questionId, { userAnswer: a.key, markedForReview: a.markedForReview === true });
    }
    return map;
  }, [answersNow]);

  const question = isFinishing ? null : (state?.question ?? null);
  const held = question ? state?.answers.get(question.id) : undefined;
  return {
    currentQuestion: question,
    currentAnswer:
      held && held.key !== null
        ? {
            letter: held.key as OptionKey,
            confidence: (held.confidence as Confidence | null | undefined) ?? null,
          }
        : null,
    currentMarked: held?.markedForReview === true,
    index: state?.index ?? 0,
    questionIds: loaded?.order ?? [],
    answers: paletteAnswers,
    visited: state?.visited ?? new Set<string>(),
    isLoading: !state && !!userId && !loadFailed,
    isSubmitting: false,
    isExhausted: state?.exhausted ?? false,
    isFinishing,
    finishWaiting,
    questionsAnswered: state?.answeredCount ?? 0,
    totalQuestions: loaded ? loaded.order.length : totalQuestions,
    sessionStartTime: startedAt || openedAt,
    loadFailed,
    retryLoad,
    handleAnswer,
    setConfidence,
    clearAnswer,
    toggleMark,
    goTo,
    finishTest,
  };
}

/** Where a resumed test opens: its first question without an answer (the last when all have one). */
function firstOpen(order: readonly string[], held: readonly RunAnswer[]): number {
  const answered = new Set(held.map((a) => a.questionId));
  const at = order.findIndex((id) => !answered.has(id));
  return at >= 0 ? at : Math.max(0, order.length - 1);
}
