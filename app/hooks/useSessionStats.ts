import { useCallback, useState } from 'react';

/** A plain counter the practice screen numbers its questions with. */
export function useSessionStats() {
  const [questionsAnswered, setQuestionsAnswered] = useState(0);
  const incrementQuestionsAnswered = useCallback(() => setQuestionsAnswered((n) => n + 1), []);
  return { questionsAnswered, incrementQuestionsAnswered };
}
