// The user's reviews: today's due count and budget, the study settings (exam date and daily
// review limit), the review lists and the calibration figures.
import { backendClient } from './backendClient';
import { toBackendError } from './backendError';
import type { Calibration } from '../lib/calibration';
import type { ReviewList, ReviewPaper } from '../lib/reviewLists';

export interface ReviewSummary {
  /** Questions of the paper due by the end of today. */
  due_today: number;
  /** Of those, how many the daily limit still lets through today. */
  open_today: number;
  /** Questions seen before today and answered again today. */
  done_today: number;
  daily_review_limit: number;
  /** The exam date reviews are planned towards (YYYY-MM-DD). */
  exam_date: string;
  exam_date_is_default: boolean;
}

export const reviewsApi = {
  async getReviewSummary(userId: string, paper: ReviewPaper): Promise<ReviewSummary> {
    const { data, error } = await backendClient.rpc('get_review_summary', {
      p_user_id: userId,
      p_paper: paper,
    });
    if (error) throw toBackendError(error);
    return data as ReviewSummary;
  },

  /** The next question of a review list, or null when the list is done for now. */
  async getNextReviewQuestion(userId: string, list: ReviewList, paper: ReviewPaper): Promise<string | null> {
    const { data, error } = await backendClient.rpc('select_next_review_question', {
      p_user_id: userId,
      p_list: list,
      p_paper: paper,
    });
    if (error) throw toBackendError(error);
    return (data ?? null) as string | null;
  },

  /** Saves the exam date (null: the next Prelims date) and the daily review limit. */
  async setStudySettings(userId: string, examDate: string | null, dailyReviewLimit: number): Promise<void> {
    const { error } = await backendClient.rpc('set_study_settings', {
      p_user_id: userId,
      p_exam_date: examDate,
      p_daily_review_limit: dailyReviewLimit,
    });
    if (error) throw toBackendError(error);
  },

  async getCalibration(userId: string, paper: ReviewPaper): Promise<Calibration> {
    const { data, error } = await backendClient.rpc('get_calibration', { p_user_id: userId, p_paper: paper });
    if (error) throw toBackendError(error);
    return data as Calibration;
  },
};
