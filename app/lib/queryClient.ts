import { QueryClient } from '@tanstack/react-query';

/** The one server-state cache of the app. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: 300000,
      retry: 2,
    },
  },
});
