import { QueryClient } from '@tanstack/react-query';

/**
 * How long a result outlives its last watcher. A page covered by another one stops watching while
 * hidden; its results must still be there, lists at the same place, when the user comes back.
 */
export const UNWATCHED_KEEP_MS = 10 * 60_000;

/**
 * The cache rules of the providers. The catalogue only changes through the import (which invalidates
 * it), so its queries never refetch by themselves. The user's own data (key root 'user') can change
 * on the backend, so it is dropped once nobody watches it and a page opened again reads it anew;
 * a query of it that must outlive a covered page says so itself.
 */
export function createQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Only refetches a stale query, and with an infinite stale time only a dropped one starts anew.
        refetchOnMount: true,
        gcTime: UNWATCHED_KEEP_MS,
        staleTime: Infinity,
      },
    },
  });
  client.setQueryDefaults(['user'], { gcTime: 0 });
  return client;
}

/** The process's one query client; the app's root hands it to the QueryClientProvider. */
export const queryClient = createQueryClient();
