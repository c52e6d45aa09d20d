import { useQuery } from '@tanstack/react-query';
import { responsesApi } from '../services/responsesApi';

/** The review tab and the history screen share this one cached list of past answers. */
export const responsesFullKey = (userId: string | null | undefined) => ['responses-full', userId] as const;

/** The user's past answers with their full questions, newest first; fetched once the user is known. */
export function useResponsesFull(userId: string | null | undefined) {
  return useQuery({
    queryKey: responsesFullKey(userId),
    queryFn: () => responsesApi.getResponses(userId as string),
    enabled: !!userId,
  });
}
