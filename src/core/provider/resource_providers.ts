import { queryOptions } from '@tanstack/react-query';
import { appConfig } from '../../utils/app_config';

/** The game resource host's base address the catalogue's pictures come from ("" when not configured). */
export const resourceHostProvider = () =>
  queryOptions({
    queryKey: ['static', 'resourceHost'] as const,
    queryFn: async () => (await appConfig()).resourceHost,
    // Configuration is fixed for the host's life.
    staleTime: Infinity,
  });
