// The running mock examination on the session engine: the attempt's fixed list of questions,
// answers that may change until the submit, the server-held deadline, and every answer and the
// submit kept in the device outbox until the server has them.
//
// The clock counts down to the server's deadline (corrected by the server-device clock offset),
// warns once at five minutes, and the engine submits by itself at zero. A submit that cannot
// reach the server waits in the outbox and goes with its retries, whatever the screen does.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { reportError } from '../lib/crashReporter';
import { newId } from '../lib/ids';
import { WARNING_MS } from '../lib/mockLogic';
import type { Confidence, MockAnswer } from '../lib/mockTypes';
import { createRun, type RunAnswer, type RunPolicy } from '../lib/session/engine';
import { forgetRunNote, readRunNote, runNoteKey, writeRunNote } from '../lib/session/runNotes';
import { mockExamApi, type MockAttempt, type MockQuestion, type MockResult } from '../services/mockExamApi';
import { onOutboxSent, outbox, pendingMockAnswers, saveMockAnswer, submitMock } from '../services/outbox';
import { useAuth } from './useAuth';
import { useRun } from './session/useRun';
import { mockKeys } from './data/mock';

export type SaveStatus = 'saved' | 'saving' | 'waiting';

const toMockAnswer = (a: RunAnswer): MockAnswer => ({
  questionId: a.questionId,
  userAnswer: a.key,
  confidence: a.key ? ((a.confidence as Confidence | null | undefined) ?? null) : null,
  markedForReview: a.markedForReview === true,
});

const toRunAnswer = (a: MockAnswer): RunAnswer => ({
  questionId: a.questionId,
  key: a.userAnswer,
  isCorrect: null,
  timeTakenMs: 0,
  clientId: newId(),
  confidence: a.confidence,
  markedForReview: a.markedForReview,
});

/** The device's copy wins over the server's: the server only ever has what the device sent. */
function mergedAnswers(server: readonly MockAnswer[], device: readonly MockAnswer[]): RunAnswer[] {
  const byId = new Map(server.map((a) => [a.questionId, a]));
  for (const a of device) byId.set(a.questionId, a);
  return [...byId.values()].map(toRunAnswer);
}

interface Resume {
  answers: RunAnswer[];
  index: number;
  visited: string[];
}

export function useMockExam(attempt: MockAttempt, onSubmitted: (result: MockResult) => void) {
  const queryClient = useQueryClient();
  const { user } = useAuth(false);
  const userId = user?.id ?? null;
  const { attemptId, questionIds } = attempt;
  const noteKey = runNoteKey('mock', attemptId);

  const questionsQuery = useQuery({
    queryKey: mockKeys.questions(attemptId),
    queryFn: () => mockExamApi.getQuestions(questionIds),
    staleTime: Infinity,
  });

  // What an earlier run of this attempt left on the device: answers in the outbox the server may
  // not have, and where it stood.
  const [resume, setResume] = useState<Resume | null>(null);
  const serverAnswers = useRef(attempt.answers);
  serverAnswers.current = attempt.answers;
  useEffect(() => {
    let live = true;
    void (async () => {
      await outbox.ready();
      const note = await readRunNote(noteKey);
      if (!live) return;
      setResume({
        answers: mergedAnswers(serverAnswers.current, pendingMockAnswers(attemptId)),
        index: note?.index ?? 0,
        visited: note?.visited ?? [],
      });
    })().catch((e) => reportError(e, { flow: 'mock_restore' }));
    return () => {
      live = false;
    };
  }, [attemptId, noteKey]);

  const [isSubmitting, setIsSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState<unknown>(null);
  // The submit is kept in the outbox until the connection returns.
  const [submitWaiting, setSubmitWaiting] = useState(false);
  const submitted = useRef(false);
  const isSubmittingRef = useRef(false);
  const submitRef = useRef<(answers?: ReadonlyMap<string, RunAnswer>) => Promise<void>>(async () => {});

  const policy: RunPolicy = useMemo(
    () => ({
      verdictDelayMs: null,
      saveWaitMs: 0,
      refusalHoldsVerdict: false,
      answersMayChange: true,
      advanceAfterMs: null,
      deadlineAt: attempt.deadlineAt - attempt.clockOffsetMs,
    }),
    [attempt.deadlineAt, attempt.clockOffsetMs],
  );

  const { run, state } = useRun<MockQuestion>(() => {
    if (!userId || !resume) return null;
    const made = createRun<MockQuestion>({
      policy,
      fixedOrder: questionIds,
      supply: { next: async () => null },
      resume,
      record: (answer) => saveMockAnswer(userId, attemptId, toMockAnswer(answer)),
      newId,
      onRefused: (_a, error) => reportError(error, { flow: 'mock_save' }),
      onDeadline: () => void submitRef.current(made.getState().answers),
    });
    return made;
  }, [userId, resume, policy, attemptId]);

  // Questions reach the engine as they load (the clock runs meanwhile).
  const questions = questionsQuery.data;
  useEffect(() => {
    if (run && questions) run.provide(questions);
  }, [run, questions]);

  // Where the mock stands is kept for a reload.
  useEffect(() => {
    if (!state || submitted.current) return;
    writeRunNote(noteKey, { index: state.index, visited: [...state.visited] });
  }, [state?.index, state?.visited, noteKey]); // eslint-disable-line react-hooks/exhaustive-deps

  const answersRef = useRef<ReadonlyMap<string, RunAnswer>>(new Map());
  answersRef.current = state?.answers ?? new Map();

  const finished = useCallback(
    (result: MockResult) => {
      forgetRunNote(noteKey);
      queryClient.setQueryData(mockKeys.result(attemptId), result);
      void queryClient.invalidateQueries({ queryKey: mockKeys.roots.open });
      onSubmitted(result);
    },
    [noteKey, queryClient, attemptId, onSubmitted],
  );

  const submit = useCallback(
    async (given?: ReadonlyMap<string, RunAnswer>) => {
      if (!userId || isSubmittingRef.current) return;
      const answers = given ?? answersRef.current;
      isSubmittingRef.current = true;
      submitted.current = true;
      setIsSubmitting(true);
      setSubmitError(null);
      try {
        const fate = await submitMock(userId, attemptId, [...answers.values()].map(toMockAnswer));
        // Kept on the device: the outbox submits when the connection returns, and the result
        // arrives through it (below).
        if (fate === 'queued') setSubmitWaiting(true);
      } catch (e) {
        submitted.current = false;
        setSubmitError(e);
        reportError(e, { flow: 'mock_submit' });
      } finally {
        isSubmittingRef.current = false;
        setIsSubmitting(false);
      }
    },
    [userId, attemptId],
  );
  submitRef.current = submit;

  // The result comes with the submit, whenever the outbox gets it through; a save refused because
  // the mock was submitted elsewhere (another device or tab) or its time is over ends it here.
  useEffect(
    () =>
      onOutboxSent((entry, value) => {
        if (!('attemptId' in entry) || entry.attemptId !== attemptId) return;
        if (entry.kind === 'mock-submit' && value) finished(value as MockResult);
        if (entry.kind === 'mock-answers' && (value as { saved?: boolean } | undefined)?.saved === false) {
          void submitRef.current();
        }
      }),
    [attemptId, finished],
  );

  const entries = useSyncExternalStore(outbox.subscribe, outbox.snapshot, outbox.snapshot);
  const pendingCount = useMemo(
    () =>
      entries
        .filter((e) => e.kind === 'mock-answers' && e.attemptId === attemptId)
        .reduce((n, e) => n + (e.kind === 'mock-answers' ? e.answers.length : 0), 0),
    [entries, attemptId],
  );
  const saveStatus: SaveStatus = pendingCount === 0 ? 'saved' : outbox.failing() ? 'waiting' : 'saving';

  // The clock.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => {
      setNow(Date.now());
      run?.checkDeadline();
    }, 1000);
    return () => clearInterval(t);
  }, [run]);
  const remainingMs = attempt.deadlineAt - (now + attempt.clockOffsetMs);
  const warning = remainingMs <= WARNING_MS && remainingMs > 0;

  const edit = run?.edit;
  const choose = useCallback((key: string) => void run?.answer(key), [run]);
  const clear = useCallback(() => edit?.((a) => ({ ...a, key: null, confidence: null })), [edit]);
  const toggleMark = useCallback(
    () => edit?.((a) => ({ ...a, markedForReview: !a.markedForReview })),
    [edit],
  );
  const setConfidence = useCallback(
    (c: Confidence) => edit?.((a) => ({ ...a, confidence: a.confidence === c ? null : c })),
    [edit],
  );
  const goTo = useCallback((i: number) => run?.goTo(i), [run]);

  const answers = useMemo(() => {
    const map = new Map<string, MockAnswer>();
    for (const a of state?.answers.values() ?? []) map.set(a.questionId, toMockAnswer(a));
    return map;
  }, [state?.answers]);

  const index = state?.index ?? 0;
  const currentId = questionIds[index] ?? null;
  const byId = useMemo(() => new Map((questions ?? []).map((q) => [q.id, q])), [questions]);
  const currentQuestion: MockQuestion | null = currentId ? (byId.get(currentId) ?? null) : null;

  return {
    questionIds,
    questionsQuery,
    currentQuestion,
    currentAnswer: currentId ? answers.get(currentId) : undefined,
    index,
    answers,
    visited: state?.visited ?? new Set<string>(),
    pendingCount,
    saveStatus,
    remainingMs,
    warning,
    timeUp: remainingMs <= 0 || (state?.timeUp ?? false),
    isSubmitting,
    submitError,
    submitWaiting,
    restored: !!state,
    choose,
    clear,
    toggleMark,
    setConfidence,
    goTo,
    submit: () => submit(),
  };
}
