// The one path of a failed write. Each data module's mutation names its flow (the crash
// report's tag) and its failure sentence from the message catalogue; the cache reports the
// error, and the screen shows `failureText(error)`: the backend's own words when they were
// written for people, the connection sentence when no answer came, else the catalogue's.
import { useMutation, type MutationMeta, type UseMutationOptions } from '@tanstack/react-query';
import { reportError } from '../../lib/crashReporter';
import { userMessage } from '../../lib/userMessage';

declare module '@tanstack/react-query' {
  interface Register {
    mutationMeta: { flow: string; failure: string };
  }
}

/** Reports a failed write under its flow's tag. */
export function reportMutationFailure(error: unknown, meta: MutationMeta | undefined): void {
  reportError(error, { flow: meta?.flow ?? 'mutation' });
}

export type DataMutationOptions<TData, TVariables> = Omit<
  UseMutationOptions<TData, unknown, TVariables>,
  'meta' | 'mutationFn'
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
  ...options
}: DataMutationOptions<TData, TVariables>) {
  const mutation = useMutation<TData, unknown, TVariables>({ ...options, meta: { flow, failure } });
  return { ...mutation, failureText: (error: unknown) => userMessage(error, failure) };
}
