// Ideas the user suggests for the app.
import { failures } from '../../lib/messages';
import { featureRequestsApi } from '../../services/featureRequestsApi';
import { useDataMutation } from './mutations';

/** Sends one idea (trimmed, not empty); nothing the app shows reads them back. */
export function useSubmitSuggestion(userId: string | null | undefined) {
  return useDataMutation({
    mutationFn: (idea: string) => featureRequestsApi.submitFeatureRequest(userId!, idea),
    flow: 'feature_request',
    failure: failures.sendSuggestion,
  });
}
