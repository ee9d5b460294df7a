/*
 * Fetches three Markdown texts by fixed name from the backend's /files path and hands back the raw
 * body. The base address comes from the app configuration on each call.
 */
import { platform } from '../../platform';
import { PlatformError } from '../../platform/errors';
import { appConfig } from '../../utils/app_config';

// The backend's Markdown documents, fetched with a plain GET: no envelope, no token, no toasts,
// no time-outs.

async function fetchDocument(name: string): Promise<string> {
  const { backendBaseUrl } = await appConfig();
  const response = await platform().http.request({
    url: `${backendBaseUrl.replace(/\/+$/, '')}/files/${name}`,
    method: 'GET',
  });
  // Anything outside 200 to 299 becomes an error carrying the status and body, so a caller cannot
  // mistake an error page for the document.
  if (response.status < 200 || response.status > 299) {
    throw new PlatformError('HttpError', 'E_HTTP_STATUS', `GET /files/${name} answered ${response.status}`, {
      status: response.status,
      body: response.body,
    });
  }
  return response.body;
}

export const StaticApi = {
  pointRules: (): Promise<string> => fetchDocument('pointRules.md'),
  privacyPolicy: (): Promise<string> => fetchDocument('privacyPolicy.md'),
  serviceAgreement: (): Promise<string> => fetchDocument('serviceAgreement.md'),
};
