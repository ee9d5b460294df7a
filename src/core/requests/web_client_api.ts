import { platform } from '../../platform';
import { appConfig } from '../../utils/app_config';
import { AppError } from '../../utils/error_text';

// The game's web client, which the app shows in a frame. The host reaches only the configured
// web client's origin, so this can read that page and nothing else.

export interface WebClientPage {
  /** The configured address; empty when no web client is configured. */
  url: string;
  status: number;
  /** Response header names in lower case. */
  headers: Readonly<Record<string, string>>;
}

/** Time allowed for the web client's answer; the frame loads meanwhile and does not wait for it. */
const TIMEOUT_MS = 5000;

export const WebClientApi = {
  /** The configured web client address, "" when there is none. */
  address: async (): Promise<string> => (await appConfig()).webClientUrl,

  /** Requests the configured web client's page, for its status and headers. */
  async page(): Promise<WebClientPage> {
    const url = await WebClientApi.address();
    if (url === '')
      throw new AppError('没有配置游戏网页版的地址，请在设备主机的配置中设置', 'No web client is configured');
    const response = await platform().http.request({
      url,
      method: 'GET',
      responseType: 'bytes',
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
    });
    return { url, status: response.status, headers: response.headers };
  },
};
