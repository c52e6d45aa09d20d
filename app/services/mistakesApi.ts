// The questions a user answered wrongly and has not answered correctly since, per paper.
import { backendClient } from './backendClient';
import { toBackendError } from './backendError';
import type { Paper } from '../lib/types';

const topicArg = (topic?: string | null) => (topic && topic.length > 0 ? topic : null);

export const mistakesApi = {
  /** How many open mistakes the user has in the paper (and topic, when given). */
  async countOpenMistakes(userId: string, paper: Paper, topic?: string | null): Promise<number> {
    const { data, error } = await backendClient.rpc('count_open_mistakes', {
      p_user_id: userId,
      p_paper: paper,
      p_topic: topicArg(topic),
    });
    if (error) throw toBackendError(error);
    return Number(data ?? 0);
  },

  /** The id of the next open mistake to practise (due ones first), or null when none is left. */
  async getNextMistake(userId: string, paper: Paper, topic?: string | null): Promise<string | null> {
    const { data, error } = await backendClient.rpc('select_next_mistake_question', {
      p_user_id: userId,
      p_paper: paper,
      p_topic: topicArg(topic),
    });
    if (error) throw toBackendError(error);
    return (data ?? null) as string | null;
  },
};
