// A set run's progress, kept while its screen is open, so that reloading the page (the web
// build) picks the run up where it was: the answers given, when it began, its session row and,
// once shown, its summary. Leaving the screen any other way forgets it, so the next run over
// the same set starts afresh. In a browser it lives in the tab's session storage (a reload
// keeps it, another tab does not see it); elsewhere in memory.
import type { RunAnswer } from './engine';
import type { SetFilters } from './sets';

export interface SetProgress {
  /** The run's answers, in the order they came. */
  answers: RunAnswer[];
  startedAt: number;
  sessionId: string | null;
  setSize: number | null;
  /** When the summary was shown; null while the run goes on. */
  endedAt: number | null;
}

const PREFIX = 'vantora.set-run:';

interface TabStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const memory = new Map<string, string>();
const memoryStore: TabStore = {
  getItem: (key) => memory.get(key) ?? null,
  setItem: (key, value) => void memory.set(key, value),
  removeItem: (key) => void memory.delete(key),
};

function store(): TabStore {
  try {
    const tab = (globalThis as { sessionStorage?: TabStore }).sessionStorage;
    if (tab) return tab;
  } catch {
    // Storage refused (a locked-down browser): memory still serves the screen's own life.
  }
  return memoryStore;
}

/** The key of one user's run over one set. */
export function setProgressKey(userId: string, filters: SetFilters): string {
  return (
    PREFIX +
    JSON.stringify([
      userId,
      filters.mode,
      filters.topic,
      filters.year,
      filters.subTopics ?? null,
      filters.questionIds ?? null,
    ])
  );
}

function isAnswer(value: unknown): value is RunAnswer {
  const a = value as RunAnswer;
  return (
    !!a &&
    typeof a.questionId === 'string' &&
    (a.key === null || typeof a.key === 'string') &&
    (a.isCorrect === null || typeof a.isCorrect === 'boolean') &&
    typeof a.timeTakenMs === 'number' &&
    typeof a.clientId === 'string'
  );
}

export const setProgress = {
  /** The kept progress, or null when there is none (or it is unreadable). */
  read(key: string): SetProgress | null {
    try {
      const text = store().getItem(key);
      if (!text) return null;
      const value = JSON.parse(text) as SetProgress;
      if (!Array.isArray(value.answers) || !value.answers.every(isAnswer)) return null;
      if (typeof value.startedAt !== 'number') return null;
      return {
        answers: value.answers,
        startedAt: value.startedAt,
        sessionId: typeof value.sessionId === 'string' ? value.sessionId : null,
        setSize: typeof value.setSize === 'number' ? value.setSize : null,
        endedAt: typeof value.endedAt === 'number' ? value.endedAt : null,
      };
    } catch {
      return null;
    }
  },
  write(key: string, progress: SetProgress) {
    try {
      store().setItem(key, JSON.stringify(progress));
    } catch {
      // A full or refused store only loses the resume after a reload.
    }
  },
  clear(key: string) {
    try {
      store().removeItem(key);
    } catch {
      // Nothing kept, nothing to forget.
    }
  },
};
