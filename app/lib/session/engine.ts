// One engine for every kind of run (practice, quiz practice, quiz test, mock): which question is
// on show, how long it took, what was answered and how that answer was kept, moving on or back,
// the deadline and the close. Plain TypeScript: the hooks wrap it, tests drive it with a fake clock.
//
// What differs between the kinds is handed in: the question supply (an adaptive look-ahead or a
// fixed list), the policy (when the verdict shows, whether answers may change, a step on by
// itself, a deadline) and how an answer is recorded (the device outbox, in every app run).

/** A question as the engine needs it: an id and, where the device may judge it, its key. */
export interface RunQuestion {
  id: string;
  correct_answer?: string | null;
  topic?: string | null;
}

/** How a recorded answer was kept: on the server, or on the device until the connection returns. */
export type RecordFate = 'sent' | 'queued';

export interface RunAnswer {
  questionId: string;
  /** The option chosen; null once cleared (where answers may change). */
  key: string | null;
  /** Judged on the device against the question's key; null when the device has no key. */
  isCorrect: boolean | null;
  timeTakenMs: number;
  /** Made when the question is first answered; every send of this answer carries it. */
  clientId: string;
  confidence?: string | null;
  markedForReview?: boolean;
  /** The server refused it for good: it is not counted. */
  refused?: boolean;
}

export interface RunPolicy {
  /** Pause between an answer and its verdict; null when the run shows no verdict (tests, mocks). */
  verdictDelayMs: number | null;
  /** After the pause, how long the verdict waits for the server before it says the answer is kept on the device. */
  saveWaitMs: number;
  /** A refused answer holds its verdict back (the card offers to send it again) instead of showing it. */
  refusalHoldsVerdict: boolean;
  /** An answer may be changed, cleared or tagged until the run is closed. */
  answersMayChange: boolean;
  /** Step to the next question by itself this long after a question's first answer; null when the user moves on. */
  advanceAfterMs: number | null;
  /** The moment (device clock, ms) the run closes by itself; null without a time limit. */
  deadlineAt: number | null;
}

export interface SupplyContext {
  /** The question just left (a supply never hands it out again at once). */
  previousId: string | null;
  /** Questions answered in this run or before it (a resumed run). */
  answered: ReadonlySet<string>;
}

export interface QuestionSupply<Q extends RunQuestion> {
  /**
   * The next question, never one of `answered`; null when none is left. Raises when it cannot
   * tell (no connection and nothing held on the device).
   */
  next(context: SupplyContext): Promise<Q | null>;
  /** Hears of each answer and how it is being kept (an adaptive supply refreshes its look-ahead). */
  answered?(questionId: string, fate: Promise<RecordFate>): void;
  /** How many questions the run holds in all, where the supply knows (a set); null when open-ended. */
  total?(): number | null;
}

export interface RunClock {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const realClock: RunClock = {
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface RunOptions<Q extends RunQuestion> {
  policy: RunPolicy;
  supply: QuestionSupply<Q>;
  /** Keeps an answer (the outbox); settles with how it is kept, rejects when refused for good. */
  record(answer: RunAnswer, question: Q): Promise<RecordFate>;
  /** Makes a device id for a new answer. */
  newId(): string;
  /** Told once per answer the server refused for good. */
  onRefused?(answer: RunAnswer, error: unknown): void;
  /** Told when loading a question failed. */
  onLoadFailed?(error: unknown): void;
  /** Called once when the deadline passes. */
  onDeadline?(): void;
  clock?: RunClock;
  /** A fixed list known from the start (a mock): its order, and the questions as far as loaded. */
  fixedOrder?: readonly string[];
  /** What a resumed run brings: its answers, the position and when it began. */
  resume?: {
    answers?: readonly RunAnswer[];
    index?: number;
    visited?: readonly string[];
    startedAt?: number;
  };
  /** Ids answered before this run that it must not serve again (not counted as this run's). */
  answeredBefore?: readonly string[];
}

export interface RunState<Q extends RunQuestion> {
  question: Q | null;
  /** Place of the question on show in the run's order, from 0. */
  index: number;
  /** Ids in the order they came (a fixed list: all of them). */
  order: readonly string[];
  visited: ReadonlySet<string>;
  answers: ReadonlyMap<string, RunAnswer>;
  /** Answers of this run that count (refused ones do not). */
  answeredCount: number;
  loading: boolean;
  loadFailed: boolean;
  exhausted: boolean;
  /** An answer is on its way to its verdict. */
  submitting: boolean;
  showVerdict: boolean;
  /** Time taken on the question on show, once answered. */
  timeTakenMs: number | null;
  /** The answer on show is kept on the device (the verdict came from the device). */
  savedOnDevice: boolean;
  /** The answer on show was refused for good. */
  saveFailed: boolean;
  timeUp: boolean;
  startedAt: number;
  /** How many questions the run holds in all, once its supply knows; null for open-ended practice. */
  total: number | null;
}

export interface RunSummary {
  questionsAnswered: number;
  correctCount: number;
  accuracyPct: number;
  totalTimeTakenMs: number;
  sessionDurationMs: number;
  avgTimePerQuestionMs: number;
}

/** Totals of a run's counted answers; `now` and `startedAt` give its duration. */
export function summariseAnswers(answers: Iterable<RunAnswer>, startedAt: number, now: number): RunSummary {
  let questionsAnswered = 0;
  let correctCount = 0;
  let totalTimeTakenMs = 0;
  for (const a of answers) {
    if (a.refused || a.key === null) continue;
    questionsAnswered += 1;
    if (a.isCorrect) correctCount += 1;
    totalTimeTakenMs += a.timeTakenMs;
  }
  return {
    questionsAnswered,
    correctCount,
    accuracyPct: questionsAnswered ? Math.round((correctCount * 100) / questionsAnswered) : 0,
    totalTimeTakenMs,
    sessionDurationMs: now - startedAt,
    avgTimePerQuestionMs: questionsAnswered ? Math.round(totalTimeTakenMs / questionsAnswered) : 0,
  };
}

export interface Run<Q extends RunQuestion> {
  getState(): RunState<Q>;
  subscribe(listener: () => void): () => void;
  /** Loads the first question (or shows the resumed one). */
  start(): void;
  /** Records the chosen option, with the user's confidence mark when one was given. */
  answer(key: string, confidence?: string | null): Promise<void>;
  /** Changes the answer on show (clear, tag, mark) where the policy allows it. */
  edit(change: (answer: RunAnswer) => RunAnswer): void;
  /** On to the next question: the next of the order, or a new one from the supply. */
  next(): void;
  /** To a question already in the order (a fixed list, or one seen before). */
  goTo(index: number): void;
  retryLoad(): void;
  /** Sends the refused answer on show again under its own id. */
  retrySave(): Promise<void>;
  /** Hands over questions of a fixed list as they load. */
  provide(questions: readonly Q[]): void;
  summary(): RunSummary;
  /** Passes the deadline check now (the screen's clock ticks call it). */
  checkDeadline(): void;
  dispose(): void;
}

export function isAnswerRight(key: string, correct: string | null | undefined): boolean | null {
  if (correct == null || correct === '') return null;
  return key.trim().toLowerCase() === String(correct).trim().toLowerCase();
}

export function createRun<Q extends RunQuestion>(options: RunOptions<Q>): Run<Q> {
  const { policy, supply } = options;
  const clock = options.clock ?? realClock;
  const listeners = new Set<() => void>();
  const questions = new Map<string, Q>();
  const answeredBefore = new Set(options.answeredBefore ?? []);
  const timers = new Set<unknown>();
  let disposed = false;
  let deadlineTold = false;
  let loadingNow = false;
  let submittingNow = false;
  let previousId: string | null = null;
  let questionStart = clock.now();

  const resumeAnswers = new Map((options.resume?.answers ?? []).map((a) => [a.questionId, a]));
  const order = [...(options.fixedOrder ?? [])];
  for (const id of resumeAnswers.keys()) if (!order.includes(id)) order.push(id);
  const startIndex = Math.min(Math.max(0, options.resume?.index ?? 0), Math.max(0, order.length - 1));

  let state: RunState<Q> = {
    question: null,
    index: options.fixedOrder ? startIndex : order.length,
    order,
    visited: new Set([
      ...(options.resume?.visited ?? []),
      ...resumeAnswers.keys(),
      ...order.slice(startIndex, startIndex + 1),
    ]),
    answers: resumeAnswers,
    answeredCount: 0,
    loading: false,
    loadFailed: false,
    exhausted: false,
    submitting: false,
    showVerdict: false,
    timeTakenMs: null,
    savedOnDevice: false,
    saveFailed: false,
    timeUp: false,
    startedAt: options.resume?.startedAt ?? clock.now(),
    total: null,
  };
  state.answeredCount = countAnswers(state.answers);

  function countAnswers(answers: ReadonlyMap<string, RunAnswer>) {
    let n = 0;
    for (const a of answers.values()) if (!a.refused && a.key !== null) n += 1;
    return n;
  }

  function set(patch: Partial<RunState<Q>>) {
    if (disposed) return;
    state = { ...state, ...patch };
    if (patch.answers) state.answeredCount = countAnswers(state.answers);
    for (const listener of [...listeners]) listener();
  }

  function later(fn: () => void, ms: number) {
    const handle = clock.setTimer(() => {
      timers.delete(handle);
      if (!disposed) fn();
    }, ms);
    timers.add(handle);
    return handle;
  }
  const pause = (ms: number) => new Promise<void>((resolve) => later(resolve, ms));

  /** Puts the question at `index` of the order on show (its question object when known). */
  function show(index: number) {
    const id = state.order[index] ?? null;
    const question = id ? (questions.get(id) ?? null) : null;
    const changed = index !== state.index || question?.id !== state.question?.id;
    const answer = id ? state.answers.get(id) : undefined;
    if (changed) questionStart = clock.now();
    const visited = id && !state.visited.has(id) ? new Set(state.visited).add(id) : state.visited;
    set({
      index,
      question,
      visited,
      timeTakenMs: changed
        ? answer && !policy.answersMayChange
          ? answer.timeTakenMs
          : null
        : state.timeTakenMs,
      showVerdict: changed ? false : state.showVerdict,
      savedOnDevice: changed ? false : state.savedOnDevice,
      saveFailed: changed ? false : state.saveFailed,
    });
  }

  function answeredIds(): Set<string> {
    const ids = new Set(answeredBefore);
    for (const [id, a] of state.answers) if (a.key !== null) ids.add(id);
    return ids;
  }

  async function loadNew() {
    if (loadingNow || state.exhausted || disposed) return;
    loadingNow = true;
    set({ loading: true, loadFailed: false, question: null });
    try {
      const question = await supply.next({ previousId, answered: answeredIds() });
      const total = supply.total?.() ?? null;
      if (total !== state.total) set({ total });
      if (!question) {
        set({ exhausted: true, question: null });
        return;
      }
      questions.set(question.id, question);
      const order = state.order.includes(question.id) ? state.order : [...state.order, question.id];
      set({ order });
      show(order.indexOf(question.id));
    } catch (error) {
      options.onLoadFailed?.(error);
      set({ loadFailed: true, question: null });
    } finally {
      loadingNow = false;
      set({ loading: false });
    }
  }

  function checkDeadline() {
    if (policy.deadlineAt === null || deadlineTold || disposed) return;
    if (clock.now() < policy.deadlineAt) return;
    deadlineTold = true;
    set({ timeUp: true });
    options.onDeadline?.();
  }

  function refused(answer: RunAnswer, error: unknown) {
    const current = state.answers.get(answer.questionId);
    if (current?.clientId !== answer.clientId) return;
    const answers = new Map(state.answers).set(answer.questionId, { ...current, refused: true });
    const onShow = state.question?.id === answer.questionId;
    set({ answers, ...(onShow ? { saveFailed: true } : {}) });
    options.onRefused?.(answer, error);
  }

  async function keep(answer: RunAnswer, question: Q) {
    let fate: Promise<RecordFate>;
    try {
      fate = options.record(answer, question);
    } catch (error) {
      fate = Promise.reject(error);
    }
    fate.catch((error) => refused(answer, error));
    supply.answered?.(question.id, fate);
    if (policy.verdictDelayMs === null) return;
    submittingNow = true;
    set({ submitting: true });
    try {
      const outcome = await Promise.all([
        Promise.race([
          fate.catch(() => 'refused' as const),
          pause(policy.verdictDelayMs + policy.saveWaitMs).then(() => 'queued' as const),
        ]),
        pause(policy.verdictDelayMs),
      ]).then(([first]) => first);
      if (state.question?.id !== question.id) return;
      if (outcome === 'refused' && policy.refusalHoldsVerdict) return;
      set({ showVerdict: true, savedOnDevice: outcome === 'queued' });
    } finally {
      submittingNow = false;
      set({ submitting: false });
    }
  }

  if (policy.deadlineAt !== null) {
    later(checkDeadline, Math.max(0, policy.deadlineAt - clock.now()));
  }

  const run: Run<Q> = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      checkDeadline();
      if (state.order.length > 0 && (options.fixedOrder || state.index < state.order.length)) {
        show(state.index);
        return;
      }
      void loadNew();
    },
    async answer(key, confidence) {
      const question = state.question;
      if (!question || submittingNow || state.timeUp || disposed) return;
      const earlier = state.answers.get(question.id);
      if (earlier && earlier.key !== null && !policy.answersMayChange) return;
      const taken = clock.now() - questionStart;
      const answer: RunAnswer = {
        ...(earlier ?? {}),
        questionId: question.id,
        key,
        isCorrect: isAnswerRight(key, question.correct_answer),
        timeTakenMs: earlier && policy.answersMayChange ? earlier.timeTakenMs + taken : taken,
        clientId: earlier?.clientId ?? options.newId(),
        refused: false,
        ...(confidence !== undefined ? { confidence } : {}),
      };
      if (policy.answersMayChange) questionStart = clock.now();
      set({
        answers: new Map(state.answers).set(question.id, answer),
        timeTakenMs: policy.answersMayChange ? null : taken,
        saveFailed: false,
      });
      await keep(answer, question);
      // A changed answer stays on show; only a question's first answer steps on by itself.
      const changed = earlier !== undefined && earlier.key !== null;
      if (policy.advanceAfterMs !== null && !changed) {
        submittingNow = true;
        later(() => {
          submittingNow = false;
          if (state.question?.id === question.id) run.next();
        }, policy.advanceAfterMs);
      }
    },
    edit(change) {
      const question = state.question;
      if (!question || !policy.answersMayChange || state.timeUp || disposed) return;
      const earlier = state.answers.get(question.id) ?? {
        questionId: question.id,
        key: null,
        isCorrect: null,
        timeTakenMs: 0,
        clientId: options.newId(),
      };
      const changed = change(earlier);
      const answer = {
        ...changed,
        isCorrect: changed.key === null ? null : isAnswerRight(changed.key, question.correct_answer),
      };
      set({ answers: new Map(state.answers).set(question.id, answer) });
      void keep(answer, question);
    },
    next() {
      if (disposed) return;
      previousId = state.question?.id ?? state.order[state.index] ?? null;
      const nextIndex = state.index + 1;
      if (nextIndex < state.order.length) {
        show(nextIndex);
        return;
      }
      if (options.fixedOrder) return;
      set({ index: state.order.length, showVerdict: false, question: null, timeTakenMs: null });
      void loadNew();
    },
    goTo(index) {
      if (state.order.length === 0 || disposed) return;
      show(Math.min(Math.max(0, index), state.order.length - 1));
    },
    retryLoad() {
      if (!state.loadFailed && state.question) return;
      void loadNew();
    },
    async retrySave() {
      const question = state.question;
      const answer = question ? state.answers.get(question.id) : undefined;
      if (!question || !answer?.refused || answer.key === null) return;
      const again = { ...answer, refused: false };
      set({ answers: new Map(state.answers).set(question.id, again), saveFailed: false });
      await keep(again, question);
    },
    provide(list) {
      for (const q of list) questions.set(q.id, q);
      const id = state.order[state.index];
      if (id && !state.question && questions.has(id)) {
        set({ question: questions.get(id) ?? null });
        questionStart = clock.now();
      }
    },
    summary: () => summariseAnswers(state.answers.values(), state.startedAt, clock.now()),
    checkDeadline,
    dispose() {
      disposed = true;
      for (const handle of timers) clock.clearTimer(handle);
      timers.clear();
      listeners.clear();
    },
  };
  return run;
}
