import { queryOptions } from '@tanstack/react-query';
import { appConfig } from '../../utils/app_config';

/** The app's configuration values (the resource host and backend addresses pictures come from). */
export const appConfigProvider = () =>
  queryOptions({
    queryKey: ['static', 'appConfig'] as const,
    queryFn: () => appConfig(),
    // Fixed for the life of the page.
    gcTime: Infinity,
  });
