import { platform } from '../../platform';

/**
 * Hands an address to the platform's opener (the system browser for web pages); fails with
 * "Could not launch <url>" when it is no address or the platform cannot open it.
 */
export async function launchUrl(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Could not launch ${url}`);
  }
  const { links } = platform();
  if (!(await links.canOpen(parsed.href))) throw new Error(`Could not launch ${url}`);
  if (!(await links.open(parsed.href))) throw new Error(`Could not launch ${url}`);
}
