import { queryOptions } from '@tanstack/react-query';
import { appConfig } from '../../utils/app_config';
import { videoSearchAddress } from '../../utils/monster_detail';
import { parseStatMaxima } from '../../utils/radar_chart';
import { AuthService } from '../services/auth_service';
import { CATALOG_ROOT } from './catalog_providers';
import { openInBrowser } from './link_providers';

/**
 * The stored stat maxima that scale the radar chart. Under the catalogue root: the import recomputes
 * them, and its invalidation reads them anew.
 */
export const statMaximaProvider = () =>
  queryOptions({
    queryKey: [CATALOG_ROOT, 'statMaxima'] as const,
    queryFn: () => Promise.resolve(parseStatMaxima(AuthService().getMax())),
  });

export type VideoGuideOutcome = 'opened' | 'notConfigured' | 'notOpened';

/** Opens the video site's search for guides to the monster in the user's browser. */
export async function openVideoGuide(name: string): Promise<VideoGuideOutcome> {
  const { videoSearchUrl } = await appConfig();
  if (videoSearchUrl.trim() === '') return 'notConfigured';
  return (await openInBrowser(videoSearchAddress(videoSearchUrl, name))) ? 'opened' : 'notOpened';
}
