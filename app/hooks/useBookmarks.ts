import { useCallback, useEffect, useRef, useState } from 'react';
import { reportError } from '../lib/crashReporter';
import type { Question } from '../lib/types';
import { bookmarksApi } from '../services/bookmarksApi';

/**
 * The user's bookmarked questions for the calling screen, and a toggle.
 *
 * Toggles run one after another: a second tap waits for the first one's
 * read-then-write (and its reload) to finish and then acts on what the server
 * holds by then, so two quick taps add and then remove instead of both adding.
 */
export function useBookmarks(userId: string | null | undefined) {
  const [bookmarkedQuestions, setBookmarkedQuestions] = useState<Question[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const queue = useRef<Promise<void>>(Promise.resolve());
  // Bumped by every change of the list, so a slow load cannot overwrite a newer list.
  const version = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!userId) return;
    let cancelled = false;
    const started = ++version.current;
    bookmarksApi
      .getBookmarks(userId)
      .then((list) => {
        if (!cancelled && version.current === started) setBookmarkedQuestions(list);
      })
      .catch((error) => reportError(error, { flow: 'load_bookmarks' }))
      .finally(() => {
        if (!cancelled) setIsLoading(false);
      });
    return () => {
      cancelled = true;
    };
  }, [userId]);

  const toggleBookmark = useCallback(
    (questionId: Question['id']): Promise<void> => {
      if (!userId) return Promise.resolve();
      const run = async () => {
        try {
          const bookmarked = await bookmarksApi.toggleBookmark(userId, questionId);
          if (!bookmarked) {
            version.current++;
            if (mounted.current) {
              setBookmarkedQuestions((list) => list.filter((q) => q.id !== questionId));
            }
            return;
          }
          const started = ++version.current;
          const list = await bookmarksApi.getBookmarks(userId);
          if (mounted.current && version.current === started) setBookmarkedQuestions(list);
        } catch (error) {
          reportError(error, { flow: 'toggle_bookmark' });
        }
      };
      const next = queue.current.then(run);
      queue.current = next;
      return next;
    },
    [userId],
  );

  return { bookmarkedQuestions, isLoading, toggleBookmark };
}
