import { useCallback, useEffect, useRef, useState } from 'react';
import { reportError } from '../lib/crashReporter';
import type { Question } from '../lib/types';
import { bookmarksApi } from '../services/bookmarksApi';

/**
 * The user's bookmarked questions for the calling screen, and a toggle. Each screen holds its
 * own copy of the list; it is loaded when the screen shows and when the user changes.
 */
export function useBookmarks(userId: string | null | undefined) {
  const [bookmarkedQuestions, setBookmarkedQuestions] = useState<Question[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // Why the last load failed (null after a good one): an empty list may then mean an error,
  // not an absence of bookmarks.
  const [loadError, setLoadError] = useState<unknown>(null);
  // The load and every toggle run one after another on this chain, so each acts on what the
  // one before left: two quick taps add and then remove (instead of both adding), and a slow
  // load can never land on top of a newer list.
  const chain = useRef<Promise<void>>(Promise.resolve());
  const enqueue = useCallback((work: () => Promise<void>) => {
    const next = chain.current.then(work);
    chain.current = next;
    return next;
  }, []);

  // Loads the list on the chain; `current` says whether this hook still wants the answer.
  const load = useCallback(
    (current: () => boolean) => {
      if (!userId) return Promise.resolve();
      return enqueue(async () => {
        if (!current()) return;
        try {
          const list = await bookmarksApi.getBookmarks(userId);
          if (!current()) return;
          setBookmarkedQuestions(list);
          setLoadError(null);
        } catch (error) {
          reportError(error, { flow: 'load_bookmarks' });
          if (current()) setLoadError(error);
        }
        if (current()) setIsLoading(false);
      });
    },
    [userId, enqueue],
  );

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    let current = true;
    void load(() => current);
    return () => {
      current = false;
      mounted.current = false;
    };
  }, [load]);

  /** Loads the list again: a retry after a failed load, or a pull to refresh. */
  const reload = useCallback(() => load(() => mounted.current), [load]);

  const toggleBookmark = useCallback(
    (questionId: Question['id']): Promise<void> => {
      if (!userId) return Promise.resolve();
      return enqueue(async () => {
        try {
          const bookmarked = await bookmarksApi.toggleBookmark(userId, questionId);
          if (bookmarked) setBookmarkedQuestions(await bookmarksApi.getBookmarks(userId));
          else setBookmarkedQuestions((list) => list.filter((q) => q.id !== questionId));
        } catch (error) {
          reportError(error, { flow: 'toggle_bookmark' });
        }
      });
    },
    [userId, enqueue],
  );

  return { bookmarkedQuestions, isLoading, loadError, reload, toggleBookmark };
}
