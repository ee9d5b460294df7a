import { openableUrl } from '../platform/links/openable';

// Which addresses the app shows or follows itself: web pages only (the addresses it opens outside
// itself, less mail). Every other scheme (other apps' links, javascript:, data:, file:) is refused.

/** The address as the browser writes it when it is an http(s) address with a host; otherwise undefined. */
export function webUrl(text: string): string | undefined {
  const url = openableUrl(text);
  return url === undefined || url.startsWith('mailto:') ? undefined : url;
}

export function isWebUrl(text: string): boolean {
  return webUrl(text) !== undefined;
}
