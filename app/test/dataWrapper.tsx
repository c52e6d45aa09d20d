import type { ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

/** A render wrapper with a fresh server-state cache (no retries), for parts that use data modules. */
export function dataWrapper() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return function DataWrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}
