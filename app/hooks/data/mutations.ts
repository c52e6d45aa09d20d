// The one path of a failed write. Each data module's mutation names its flow (the crash
// report's tag) and its failure sentence from the message catalogue; the error is reported
// here, and the screen shows `failureText(error)`: the backend's own words when they were
// written for people, the connection sentence when no answer came, else the catalogue's.
import { useMutation, type UseMutationOptions } from '@tanstack/react-query';
import { reportError } from '../../lib/crashReporter';
import { userMessage } from '../../lib/userMessage';

export type DataMutationOptions<TData, TVariables> = Omit<
  UseMutationOptions<TData, unknown, TVariables>,
  'mutationFn'
> & {
  mutationFn: (variables: TVariables) => Promise<TData>;
  /** The crash report's tag. */
  flow: string;
  /** The sentence a user reads when the write fails (from `lib/messages`). */
  failure: string;
};

/** A `useMutation` on the shared failure path; `failureText(error)` is what the screen shows. */
export function useDataMutation<TData, TVariables = void>({
  flow,
  failure,
  onError,
  ...options
}: DataMutationOptions<TData, TVariables>) {
  // Sent at once even when the device believes it is offline: the request then fails, and the
  // screen says so, instead of waiting paused with a spinner.
  const mutation = useMutation<TData, unknown, TVariables>({
    networkMode: 'always',
    ...options,
    onError: (error, ...rest) => {
      reportError(error, { flow });
      return onError?.(error, ...rest);
    },
  });
  return { ...mutation, failureText: (error: unknown) => userMessage(error, failure) };
}
