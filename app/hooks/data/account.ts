// Account requests made before signing in.
import { failures } from '../../lib/messages';
import { authApi } from '../../services/authApi';
import { useDataMutation } from './mutations';

/** Asks the auth service to mail a password-reset link to the address. */
export function useSendPasswordReset() {
  return useDataMutation({
    mutationFn: (email: string) => authApi.sendPasswordReset(email),
    flow: 'password_reset',
    failure: failures.sendPasswordReset,
  });
}
