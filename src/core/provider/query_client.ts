import { QueryClient } from '@tanstack/react-query';

/**
 * The cache rules of every catalogue provider. The catalogue only changes through the import, so a
 * watched query never refetches by itself; a query nobody watches is dropped at once, so watching it
 * again reads the database anew.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Only refetches a stale query, and with an infinite stale time only a dropped one starts anew.
        refetchOnMount: true,
        gcTime: 0,
        staleTime: Infinity,
      },
    },
  });
}

/** The process's one query client; the app's root hands it to the QueryClientProvider. */
export const queryClient = createQueryClient();
