import { queryOptions } from '@tanstack/react-query';
import { framingVerdict, type FramingVerdict } from '../../utils/framing';
import { WebClientApi } from '../requests/web_client_api';

/** The configured address of the game's web client; "" when none is configured. */
export const webClientUrlProvider = () =>
  queryOptions({
    queryKey: ['config', 'webClientUrl'] as const,
    queryFn: () => WebClientApi.address(),
  });

/**
 * Whether the configured web client lets a page of `embedderOrigin` show it in a frame, judged by
 * its answer's headers. A redirect cannot be judged (the frame follows it to another answer): it
 * counts as allowed. A failed request fails the query; the frame then decides by itself.
 */
export const webClientFramingProvider = (embedderOrigin: string) =>
  queryOptions({
    queryKey: ['static', 'webClientFraming', embedderOrigin] as const,
    queryFn: async (): Promise<FramingVerdict> => {
      const page = await WebClientApi.page();
      if (page.status >= 300 && page.status < 400) return 'allowed';
      return framingVerdict(page.headers, embedderOrigin, page.url);
    },
  });
