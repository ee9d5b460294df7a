import { launchUrl } from '../services/url_launcher';

/**
 * Opens a web address outside the app, in the system browser (a new browser tab). Resolves false
 * when it could not be opened; the reason goes to the console.
 */
export async function openInBrowser(url: string): Promise<boolean> {
  try {
    await launchUrl(url);
    return true;
  } catch (error) {
    console.warn((error as Error).message);
    return false;
  }
}
