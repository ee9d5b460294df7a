/**
 * The addresses the app opens outside itself: absolute web pages and mail addresses, nothing that
 * runs code or reads files. Returns the normalised address, or undefined when it may not be opened.
 */
export function openableUrl(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol === 'mailto:') return url.pathname !== '' ? url.href : undefined;
  if (url.protocol === 'http:' || url.protocol === 'https:')
    return url.hostname !== '' ? url.href : undefined;
  return undefined;
}
