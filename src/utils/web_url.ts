// The one rule for which addresses the app shows or follows itself: web pages only. Every other
// scheme (other apps' links, javascript:, data:, file:) is refused.

/** The address as the browser writes it when it is an http(s) address with a host; otherwise undefined. */
export function webUrl(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.hostname === '' ? undefined : url.href;
}

export function isWebUrl(text: string): boolean {
  return webUrl(text) !== undefined;
}
