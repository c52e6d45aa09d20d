// The running mock examination: the attempt from the server, the answers on the device, their
// saving, the server-held clock and the submit.
//
// Answers live in a map on the device and are written to storage on every change, so a reload
// or an app restart resumes with nothing lost; those not yet confirmed by the server stay
// "pending" and are sent again with backoff until the server has them. The clock counts down
// to the server's deadline (corrected by the server-device clock offset), warns once at five
// minutes and submits by itself at zero.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { reportError } from '../lib/crashReporter';
import {
  mockExamApi,
  type MockQuestion,
  type Confidence,
  type MockAnswer,
  type MockAttempt,
  type MockResult,
} from '../services/mockExamApi';
import { WARNING_MS } from '../components/mock/mockLogic';
import { mockKeys } from './data/mock';

const storageKey = (attemptId: string) => `mock-exam:${attemptId}`;

/** Drops the device's copy of a mock's answers once the mock is marked. */
export const forgetDeviceAnswers = (attemptId: string) =>
  AsyncStorage.removeItem(storageKey(attemptId)).catch(() => {});

interface Stored {
  answers: MockAnswer[];
  pending: string[];
  visited: string[];
  index: number;
}

const emptyAnswer = (questionId: string): MockAnswer => ({
  questionId,
  userAnswer: null,
  confidence: null,
  markedForReview: false,
});

export type SaveStatus = 'saved' | 'saving' | 'waiting';

export function useMockExam(attempt: MockAttempt, onSubmitted: (result: MockResult) => void) {
  const queryClient = useQueryClient();
  const { attemptId, questionIds } = attempt;

  const questionsQuery = useQuery({
    queryKey: mockKeys.questions(attemptId),
    queryFn: () => mockExamApi.getQuestions(questionIds),
    staleTime: Infinity,
  });

  const [answers, setAnswers] = useState<Map<string, MockAnswer>>(
    () => new Map(attempt.answers.map((a) => [a.questionId, a])),
  );
  const [pending, setPending] = useState<Set<string>>(() => new Set());
  const [visited, setVisited] = useState<Set<string>>(
    () => new Set(attempt.answers.map((a) => a.questionId).concat(questionIds.slice(0, 1))),
  );
  const [index, setIndex] = useState(0);
  const [restored, setRestored] = useState(false);
  const [saveStatus, setSaveStatus] = useState<SaveStatus>('saved');
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState<unknown>(null);

  // Device answers from an earlier run of this attempt win over the server's copy: they are
  // the newer ones (the server only ever has what the device sent).
  useEffect(() => {
    let live = true;
    AsyncStorage.getItem(storageKey(attemptId))
      .then((raw) => {
        if (!live || !raw) return;
        const stored = JSON.parse(raw) as Stored;
        setAnswers((current) => {
          const next = new Map(current);
          for (const a of stored.answers)
            if (stored.pending.includes(a.questionId)) next.set(a.questionId, a);
          return next;
        });
        setPending(new Set(stored.pending));
        setVisited((v) => new Set([...v, ...stored.visited]));
        setIndex(Math.min(Math.max(0, stored.index), Math.max(0, questionIds.length - 1)));
      })
      .catch((e) => reportError(e, { flow: 'mock_restore' }))
      .finally(() => live && setRestored(true));
    return () => {
      live = false;
    };
  }, [attemptId, questionIds.length]);

  useEffect(() => {
    if (!restored) return;
    const stored: Stored = {
      answers: [...answers.values()],
      pending: [...pending],
      visited: [...visited],
      index,
    };
    AsyncStorage.setItem(storageKey(attemptId), JSON.stringify(stored)).catch((e) =>
      reportError(e, { flow: 'mock_store' }),
    );
  }, [restored, attemptId, answers, pending, visited, index]);

  // Sending pending answers: one request at a time; on failure, again after a growing pause
  // (and at once when the app returns to the foreground or the browser comes back online).
  const sending = useRef(false);
  const failures = useRef(0);
  const [retryTick, setRetryTick] = useState(0);
  const answersRef = useRef(answers);
  answersRef.current = answers;

  useEffect(() => {
    if (!restored || pending.size === 0 || sending.current || isSubmitting) {
      if (pending.size === 0) setSaveStatus('saved');
      return;
    }
    sending.current = true;
    setSaveStatus(failures.current > 0 ? 'waiting' : 'saving');
    const batch = [...pending].map((id) => answersRef.current.get(id) ?? emptyAnswer(id));
    let timer: ReturnType<typeof setTimeout> | undefined;
    mockExamApi
      .saveAnswers(attemptId, batch)
      .then(({ saved }) => {
        failures.current = 0;
        // Refused: the mock was submitted elsewhere (another device or tab) or its time is over.
        // Nothing more can be saved; submitting returns the mock's result (marked once).
        if (!saved) {
          void submitRef.current();
          return;
        }
        // Only what was sent and has not changed since counts as saved.
        setPending((current) => {
          const next = new Set(current);
          for (const a of batch) if (answersRef.current.get(a.questionId) === a) next.delete(a.questionId);
          return next;
        });
      })
      .catch(() => {
        failures.current += 1;
        setSaveStatus('waiting');
        const wait = Math.min(15_000, 1_000 * 2 ** Math.min(failures.current, 4));
        timer = setTimeout(() => setRetryTick((t) => t + 1), wait);
      })
      .finally(() => {
        sending.current = false;
        if (failures.current === 0) setRetryTick((t) => t + 1);
      });
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [restored, pending, attemptId, retryTick, isSubmitting]);

  useEffect(() => {
    const wake = () => setRetryTick((t) => t + 1);
    const sub = AppState.addEventListener('change', (s) => s === 'active' && wake());
    const w = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
    w?.addEventListener('online', wake);
    return () => {
      sub.remove();
      w?.removeEventListener('online', wake);
    };
  }, []);

  const update = useCallback((questionId: string, change: (a: MockAnswer) => MockAnswer) => {
    setAnswers((current) => {
      const next = new Map(current);
      next.set(questionId, change(current.get(questionId) ?? emptyAnswer(questionId)));
      return next;
    });
    setPending((p) => new Set(p).add(questionId));
  }, []);

  const currentId = questionIds[index] ?? null;

  const choose = useCallback(
    (key: string) => currentId && update(currentId, (a) => ({ ...a, userAnswer: key })),
    [currentId, update],
  );
  const clear = useCallback(
    () => currentId && update(currentId, (a) => ({ ...a, userAnswer: null, confidence: null })),
    [currentId, update],
  );
  const toggleMark = useCallback(
    () => currentId && update(currentId, (a) => ({ ...a, markedForReview: !a.markedForReview })),
    [currentId, update],
  );
  const setConfidence = useCallback(
    (c: Confidence) =>
      currentId && update(currentId, (a) => ({ ...a, confidence: a.confidence === c ? null : c })),
    [currentId, update],
  );

  const goTo = useCallback(
    (i: number) => {
      const target = Math.min(Math.max(0, i), questionIds.length - 1);
      setIndex(target);
      const id = questionIds[target];
      if (id) setVisited((v) => (v.has(id) ? v : new Set(v).add(id)));
    },
    [questionIds],
  );

  // The clock.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  const remainingMs = attempt.deadlineAt - (now + attempt.clockOffsetMs);
  const warning = remainingMs <= WARNING_MS && remainingMs > 0;

  const submitted = useRef(false);
  const submit = useCallback(async () => {
    if (submitted.current) return;
    submitted.current = true;
    setIsSubmitting(true);
    setSubmitError(null);
    try {
      const result = await mockExamApi.submit(attemptId, [...answersRef.current.values()]);
      await forgetDeviceAnswers(attemptId);
      queryClient.setQueryData(mockKeys.result(attemptId), result);
      void queryClient.invalidateQueries({ queryKey: mockKeys.roots.open });
      onSubmitted(result);
    } catch (e) {
      // Nothing is lost: the answers stay on the device and a submit can be tried again.
      submitted.current = false;
      setSubmitError(e);
      reportError(e, { flow: 'mock_submit' });
    } finally {
      setIsSubmitting(false);
    }
  }, [attemptId, onSubmitted, queryClient]);

  const submitRef = useRef(submit);
  submitRef.current = submit;

  // Time is up: submit by itself (and again, with backoff, while the connection is down) —
  // not before the answers kept on the device are read back, or a mock reopened in the grace
  // period would be submitted without the answers the server never received.
  useEffect(() => {
    if (!restored || remainingMs > 0 || submitted.current || isSubmitting) return;
    const t = setTimeout(() => void submit(), submitError ? 5_000 : 0);
    return () => clearTimeout(t);
  }, [restored, remainingMs, submit, isSubmitting, submitError]);

  const questions = questionsQuery.data;
  const byId = useMemo(() => new Map((questions ?? []).map((q) => [q.id, q])), [questions]);
  const currentQuestion: MockQuestion | null = currentId ? (byId.get(currentId) ?? null) : null;

  return {
    questionIds,
    questionsQuery,
    currentQuestion,
    currentAnswer: currentId ? answers.get(currentId) : undefined,
    index,
    answers,
    visited,
    pendingCount: pending.size,
    saveStatus,
    remainingMs,
    warning,
    timeUp: remainingMs <= 0,
    isSubmitting,
    submitError,
    restored,
    choose,
    clear,
    toggleMark,
    setConfidence,
    goTo,
    submit,
  };
}
