// Where a run stood, kept on the device so a reload or a restart resumes it there: the position
// and the questions seen (a mock), the time spent (a quiz test). Only a resume aid: the answers
// themselves live in the outbox and on the server.
import { storage } from '../storage';

export interface RunNote {
  index?: number;
  visited?: string[];
  elapsedMs?: number;
  /** The question on screen, not yet answered. */
  openQuestionId?: string | null;
  /** Questions marked for review (a quiz test, whose marks are not sent). */
  marked?: string[];
}

const PREFIX = 'run-note:';

export const runNoteKey = (kind: string, id: string) => `${PREFIX}${kind}:${id}`;

export async function readRunNote(key: string): Promise<RunNote | null> {
  try {
    const value = JSON.parse((await storage.getItem(key)) ?? 'null') as RunNote | null;
    if (!value || typeof value !== 'object') return null;
    return {
      index: Number.isInteger(value.index) ? value.index : undefined,
      visited: Array.isArray(value.visited) ? value.visited.filter((v) => typeof v === 'string') : undefined,
      elapsedMs: Number.isFinite(value.elapsedMs) ? Math.max(0, Number(value.elapsedMs)) : undefined,
      openQuestionId: typeof value.openQuestionId === 'string' ? value.openQuestionId : null,
      marked: Array.isArray(value.marked) ? value.marked.filter((v) => typeof v === 'string') : undefined,
    };
  } catch {
    return null;
  }
}

export function writeRunNote(key: string, note: RunNote): void {
  storage.setItem(key, JSON.stringify(note)).catch(() => {});
}

export function forgetRunNote(key: string): void {
  storage.removeItem(key).catch(() => {});
}
