import { backendClient } from './backendClient';
import { toBackendError } from './backendError';
import type {
  ParsedQuizQuestion,
  Quiz,
  QuizAttempt,
  QuizListEntry,
  QuizMode,
  QuizParticipant,
  QuizQuestion,
  QuizResponse,
  QuizResponseInput,
} from '../lib/quizTypes';
import type { Confidence } from '../lib/confidence';
import type { OptionKey } from '../lib/types';
import { UserFacingError } from '../lib/userMessage';

export type {
  ParsedQuizQuestion,
  Quiz,
  QuizAttempt,
  QuizListEntry,
  QuizMode,
  QuizParticipant,
  QuizQuestion,
  QuizResponse,
  QuizResponseInput,
} from '../lib/quizTypes';

/** Resolves to what the read gives, or to `fallback` when the read fails in any way. */
async function orElse<T>(read: () => PromiseLike<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

/** A blank optional text is stored as null. */
function optionalText(value: string | null | undefined): string | null {
  return value == null || value.trim() === '' ? null : value;
}

/** Correct answers and answered questions of one attempt's responses. */
function tally(rows: { is_correct: boolean }[]): { correct: number; total: number } {
  return { correct: rows.filter((r) => r.is_correct === true).length, total: rows.length };
}

/**
 * The best of several attempts' tallies: the highest share of correct answers among
 * answered questions. Attempts without answers are skipped; an earlier attempt wins a
 * tie; 0 of 5 still counts (a best of 0 percent).
 */
export function pickBestScore(
  tallies: { correct: number; total: number }[],
): { best_score: number; best_total: number } | null {
  let best: { best_score: number; best_total: number } | null = null;
  let bestRatio = -1;
  for (const { correct, total } of tallies) {
    if (total === 0) continue;
    const ratio = correct / total;
    if (ratio > bestRatio) {
      bestRatio = ratio;
      best = { best_score: correct, best_total: total };
    }
  }
  return best;
}

type AttemptWithAnswers = QuizAttempt & { quiz_responses: { is_correct: boolean }[] | null };

/**
 * Adds the user's latest attempt, best score and progress to every quiz, keeping the order,
 * from one read of the user's attempts of all the quizzes with their answers' verdicts. Never
 * raises: a failed read leaves the fields empty.
 */
export async function enrichQuizzesWithAttempts(quizzes: Quiz[], userId: string): Promise<QuizListEntry[]> {
  const ids = quizzes.map((q) => q.id);
  const attempts =
    ids.length === 0
      ? []
      : await orElse(async () => {
          const { data, error } = await backendClient
            .from('quiz_attempts')
            .select('*, quiz_responses(is_correct)')
            .eq('user_id', userId)
            .in('quiz_id', ids)
            .order('created_at', { ascending: false });
          return error ? [] : ((data ?? []) as unknown as AttemptWithAnswers[]);
        }, [] as AttemptWithAnswers[]);
  return quizzes.map((quiz) => {
    // Newest first, as read.
    const own = attempts.filter((a) => a.quiz_id === quiz.id);
    const strip = ({ quiz_responses: _answers, ...attempt }: AttemptWithAnswers): QuizAttempt => attempt;
    const latest = own[0] ?? null;
    // Oldest first, so an earlier attempt wins a tie.
    const best = pickBestScore(
      own
        .filter((a) => a.status === 'completed')
        .reverse()
        .map((a) => tally(a.quiz_responses ?? [])),
    );
    return {
      ...quiz,
      latest_attempt: latest ? strip(latest) : null,
      best_score: best?.best_score ?? null,
      best_total: best?.best_total ?? null,
      questions_answered: latest?.status === 'in_progress' ? (latest.quiz_responses ?? []).length : null,
    };
  });
}

// The columns of a quiz question a user may read from the table: the key and the explanation
// come from get_quiz_question_keys, which gives them to the owner, after a completed attempt,
// and in practice for the questions handed out; a test gets them with its results.
const QUESTION_COLUMNS = 'id,quiz_id,question_text,option_a,option_b,option_c,option_d,topic,sub_topic';

type KeylessQuestion = Omit<QuizQuestion, 'correct_answer' | 'explanation'>;
type QuestionKey = { correct_answer: OptionKey; explanation: string | null };

/** The keys the user has earned for a quiz's questions, by question id. */
async function readKeys(quizId: string): Promise<Map<string, QuestionKey>> {
  const { data, error } = await backendClient.rpc('get_quiz_question_keys', { p_quiz_id: quizId });
  if (error) throw toBackendError(error);
  return new Map(
    ((data ?? []) as ({ id: string } & QuestionKey)[]).map((k) => [
      k.id,
      { correct_answer: k.correct_answer, explanation: k.explanation },
    ]),
  );
}

const withKey = (q: KeylessQuestion, keys: Map<string, QuestionKey>): QuizQuestion => ({
  ...q,
  correct_answer: keys.get(q.id)?.correct_answer ?? null,
  explanation: keys.get(q.id)?.explanation ?? null,
});

/** Shown when a quiz is too large for the server to take in one request. */
export const QUIZ_TOO_LARGE =
  'This quiz is too large to import at once. Split the file into smaller ones and import each.';

export const quizApi = {
  // Quizzes and sharing

  /** The user's own quizzes, newest first, with their progress. */
  async getMyQuizzes(userId: string): Promise<QuizListEntry[]> {
    const { data, error } = await backendClient
      .from('quizzes')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false });
    if (error) throw toBackendError(error);
    return enrichQuizzesWithAttempts((data ?? []) as Quiz[], userId);
  },

  /** Other users' quizzes that the user has added, in the server's order, with their progress. */
  async getSubscribedQuizzes(userId: string): Promise<QuizListEntry[]> {
    const { data, error } = await backendClient
      .from('quiz_subscriptions')
      .select('quiz:quizzes(*)')
      .eq('user_id', userId);
    if (error) throw toBackendError(error);
    const quizzes = ((data ?? []) as unknown as { quiz: Quiz | null }[])
      .map((row) => row.quiz)
      .filter((quiz): quiz is Quiz => quiz != null);
    return enrichQuizzesWithAttempts(quizzes, userId);
  },

  /** One quiz; raises when there is no such quiz (or it is not visible to the user). */
  async getQuizById(quizId: string): Promise<Quiz> {
    const { data, error } = await backendClient.from('quizzes').select('*').eq('id', quizId).single();
    if (error) throw toBackendError(error);
    return data as Quiz;
  },

  /**
   * The questions of a quiz in the server's order. Keys and explanations come only where the
   * user has earned them (see `readKeys`); elsewhere they are null.
   */
  async getQuizQuestions(quizId: string): Promise<QuizQuestion[]> {
    const [{ data, error }, keys] = await Promise.all([
      backendClient.from('quiz_questions').select(QUESTION_COLUMNS).eq('quiz_id', quizId),
      readKeys(quizId),
    ]);
    if (error) throw toBackendError(error);
    return ((data ?? []) as unknown as KeylessQuestion[]).map((q) => withKey(q, keys));
  },

  /**
   * A quiz's questions for a test: text and options only. The test does not ask for keys at all
   * (not even those earned in an earlier practice run); they come with its results.
   */
  async getTestQuestions(quizId: string): Promise<QuizQuestion[]> {
    const { data, error } = await backendClient
      .from('quiz_questions')
      .select(QUESTION_COLUMNS)
      .eq('quiz_id', quizId);
    if (error) throw toBackendError(error);
    return ((data ?? []) as unknown as KeylessQuestion[]).map((q) => withKey(q, new Map()));
  },

  /** The public quiz with this share code (looked up in upper case), or null. */
  async getQuizByShareCode(code: string): Promise<Quiz | null> {
    const { data, error } = await backendClient
      .from('quizzes')
      .select('*')
      .eq('share_code', code.toUpperCase())
      .eq('is_public', true)
      .maybeSingle();
    if (error) throw toBackendError(error);
    return (data as Quiz | null) ?? null;
  },

  /**
   * Writes a new private quiz and all its questions in one request, which the server
   * applies whole or not at all: a failed import, or a connection lost on the way,
   * leaves no quiz without its questions. The owner is the signed-in caller. With an
   * `id` made on the device, sending the same import again (after a lost reply) gives
   * back the quiz the first send wrote instead of a second copy.
   */
  async createQuiz(
    _userId: string,
    title: string,
    description: string | null,
    questions: ParsedQuizQuestion[],
    id?: string,
  ): Promise<Quiz> {
    const { data, error } = await backendClient.rpc('create_quiz', {
      ...(id ? { p_id: id } : {}),
      p_title: title,
      p_description: description,
      p_questions: questions.map((q) => ({
        question_text: q.question_text,
        option_a: q.option_a,
        option_b: q.option_b,
        option_c: q.option_c,
        option_d: q.option_d,
        correct_answer: q.correct_answer,
        explanation: optionalText(q.explanation),
        topic: optionalText(q.topic),
        sub_topic: optionalText(q.sub_topic),
      })),
    });
    // The server takes at most a few megabytes in one request: say what to do about it.
    if (error?.code === 'PGRST413') throw new UserFacingError(QUIZ_TOO_LARGE);
    // Past a bound on what one user may store, the server's message names the bound.
    if (error?.code === 'PT413') throw new UserFacingError(error.message);
    if (error) throw toBackendError(error);
    return data as Quiz;
  },

  /**
   * Deletes a quiz with everything that belongs to it. Raises when nothing was deleted
   * (a published quiz, someone else's, or one already gone), so no caller reports a
   * deletion that did not happen.
   */
  async deleteQuiz(quizId: string): Promise<void> {
    const { data, error } = await backendClient.from('quizzes').delete().eq('id', quizId).select('id');
    if (error) throw toBackendError(error);
    if (!data || data.length === 0) throw new Error('This quiz could not be deleted.');
  },

  /** Makes the caller's quiz public and returns its six-character share code. */
  async publishQuiz(quizId: string): Promise<string> {
    const { data, error } = await backendClient.rpc('publish_quiz', { p_quiz_id: quizId });
    if (error) throw toBackendError(error);
    return String(data);
  },

  /** Adds someone else's public quiz to the user's list; a second add fails with a uniqueness error. */
  async subscribeToQuiz(quizId: string, userId: string): Promise<void> {
    const { error } = await backendClient
      .from('quiz_subscriptions')
      .insert({ quiz_id: quizId, user_id: userId });
    if (error) throw toBackendError(error);
  },

  async unsubscribeFromQuiz(quizId: string, userId: string): Promise<void> {
    const { error } = await backendClient
      .from('quiz_subscriptions')
      .delete()
      .eq('quiz_id', quizId)
      .eq('user_id', userId);
    if (error) throw toBackendError(error);
  },

  /** Adds the caller's vote, or removes it when present; gives the procedure's answer. */
  async toggleVote(quizId: string): Promise<{ voted: boolean; vote_count: number }> {
    const { data, error } = await backendClient.rpc('toggle_quiz_vote', { p_quiz_id: quizId });
    if (error) throw toBackendError(error);
    return data as { voted: boolean; vote_count: number };
  },

  // Attempts and responses

  async createAttempt(quizId: string, userId: string, mode: QuizMode): Promise<QuizAttempt> {
    const { data, error } = await backendClient
      .from('quiz_attempts')
      .insert({ quiz_id: quizId, user_id: userId, mode, status: 'in_progress', total_time_ms: 0 })
      .select()
      .single();
    if (error) throw toBackendError(error);
    return data as QuizAttempt;
  },

  /**
   * Starts the caller's attempt of a quiz in a mode, or carries on the one they have in progress
   * in that mode (so unfinished attempts are resumed, not piled up).
   */
  async startAttempt(quizId: string, mode: QuizMode): Promise<QuizAttempt> {
    const { data, error } = await backendClient.rpc('start_quiz_attempt', {
      p_quiz_id: quizId,
      p_mode: mode,
    });
    if (error) throw toBackendError(error);
    return data as QuizAttempt;
  },

  async completeAttempt(attemptId: string, totalTimeMs: number): Promise<void> {
    const { error } = await backendClient.rpc('complete_quiz_attempt', {
      p_attempt_id: attemptId,
      p_total_time_ms: Math.max(0, Math.round(totalTimeMs)),
    });
    if (error) throw toBackendError(error);
  },

  async getAttemptById(attemptId: string): Promise<QuizAttempt | null> {
    const { data, error } = await backendClient
      .from('quiz_attempts')
      .select('*')
      .eq('id', attemptId)
      .maybeSingle();
    if (error) throw toBackendError(error);
    return (data as QuizAttempt | null) ?? null;
  },

  /** For the quiz's owner: who takes part, best first attempt first. */
  async getParticipants(quizId: string): Promise<QuizParticipant[]> {
    const { data, error } = await backendClient.rpc('get_quiz_participants', { p_quiz_id: quizId });
    if (error) throw toBackendError(error);
    return (data ?? []) as QuizParticipant[];
  },

  /** The user's attempts of a quiz, newest first. */
  async getAttemptHistory(quizId: string, userId: string): Promise<QuizAttempt[]> {
    const { data, error } = await backendClient
      .from('quiz_attempts')
      .select('*')
      .eq('quiz_id', quizId)
      .eq('user_id', userId)
      .order('created_at', { ascending: false });
    if (error) throw toBackendError(error);
    return (data ?? []) as QuizAttempt[];
  },

  /** The user's newest in-progress attempt of a quiz, or null. */
  async getInProgressAttempt(quizId: string, userId: string): Promise<QuizAttempt | null> {
    const { data, error } = await backendClient
      .from('quiz_attempts')
      .select('*')
      .eq('quiz_id', quizId)
      .eq('user_id', userId)
      .eq('status', 'in_progress')
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    if (error) throw toBackendError(error);
    return (data as QuizAttempt | null) ?? null;
  },

  /** Deletes an attempt with its answers; raises when nothing was deleted. */
  async resetAttempt(attemptId: string): Promise<void> {
    const { data, error } = await backendClient
      .from('quiz_attempts')
      .delete()
      .eq('id', attemptId)
      .select('id');
    if (error) throw toBackendError(error);
    if (!data || data.length === 0) throw new Error('This attempt could not be reset.');
  },

  /** The id of a question the attempt has not had yet, or null when none is left. */
  async getNextQuizQuestion(attemptId: string): Promise<string | null> {
    const { data, error } = await backendClient.rpc('get_next_quiz_question', {
      p_attempt_id: attemptId,
    });
    if (error) throw toBackendError(error);
    return typeof data === 'string' && data ? data : null;
  },

  /** One question; raises when there is no such question. */
  async getQuizQuestionById(questionId: string): Promise<QuizQuestion> {
    const { data, error } = await backendClient
      .from('quiz_questions')
      .select(QUESTION_COLUMNS)
      .eq('id', questionId)
      .single();
    if (error) throw toBackendError(error);
    const question = data as unknown as KeylessQuestion;
    return withKey(question, await readKeys(question.quiz_id));
  },

  async saveResponse(
    attemptId: string,
    questionId: string,
    userId: string,
    selectedAnswer: OptionKey,
    isCorrect: boolean,
    timeTakenMs: number,
    clientId?: string,
    confidence: Confidence | null = null,
  ): Promise<void> {
    // The device's id of the answer: sent again (a retry after a lost reply), it is stored once
    // and the repeat meets the "already stored" conflict (23505).
    const { error } = await backendClient.from('quiz_responses').insert({
      attempt_id: attemptId,
      quiz_question_id: questionId,
      user_id: userId,
      selected_answer: selectedAnswer,
      is_correct: isCorrect,
      time_taken_ms: Math.max(0, Math.round(timeTakenMs)),
      confidence,
      ...(clientId ? { client_id: clientId } : {}),
    });
    if (error) throw toBackendError(error);
  },

  /**
   * Writes all answers in one insert; an empty list makes no call. An answer the attempt
   * already has (a finish sent again after its reply was lost) is left as it is, so the
   * same answers can be sent twice without being stored twice.
   */
  async saveBulkResponses(rows: QuizResponseInput[]): Promise<void> {
    if (rows.length === 0) return;
    const { error } = await backendClient.from('quiz_responses').upsert(
      rows.map((r) => ({
        attempt_id: r.attempt_id,
        quiz_question_id: r.quiz_question_id,
        user_id: r.user_id,
        selected_answer: r.selected_answer,
        is_correct: r.is_correct,
        time_taken_ms: Math.max(0, Math.round(r.time_taken_ms)),
        confidence: r.confidence ?? null,
        ...(r.client_id ? { client_id: r.client_id } : {}),
      })),
      { onConflict: 'attempt_id,quiz_question_id', ignoreDuplicates: true },
    );
    if (error) throw toBackendError(error);
  },

  /** An attempt's responses, oldest first. */
  async getAttemptResponses(attemptId: string): Promise<QuizResponse[]> {
    const { data, error } = await backendClient
      .from('quiz_responses')
      .select('*')
      .eq('attempt_id', attemptId)
      .order('created_at', { ascending: true });
    if (error) throw toBackendError(error);
    return (data ?? []) as QuizResponse[];
  },

  /** Correct responses and all responses of one attempt. */
  async getAttemptScore(attemptId: string): Promise<{ correct: number; total: number }> {
    const { data, error } = await backendClient
      .from('quiz_responses')
      .select('is_correct')
      .eq('attempt_id', attemptId);
    if (error) throw toBackendError(error);
    return tally((data ?? []) as { is_correct: boolean }[]);
  },
};
