import { queryOptions, useQuery } from '@tanstack/react-query';
import { appConfig } from '../../utils/app_config';

/** The app's configuration values (the resource host and backend addresses pictures come from). */
export const appConfigProvider = () =>
  queryOptions({
    queryKey: ['static', 'appConfig'] as const,
    queryFn: () => appConfig(),
    // Fixed for the life of the page.
    gcTime: Infinity,
  });

/** The game resource host's address, which every game picture path is relative to. */
export const resourceHostProvider = () =>
  queryOptions({
    queryKey: ['static', 'resourceHost'] as const,
    queryFn: async () => (await appConfig()).resourceHost,
    gcTime: Infinity,
  });

/** The resource host's address; "" until it is known, which shows the pictures' placeholders. */
export function useResourceHost(): string {
  return useQuery(resourceHostProvider()).data ?? '';
}
