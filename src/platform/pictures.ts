/** The host route that serves pictures through its on-disk cache. */
export const PICTURES_PATH = '/pictures';

/**
 * The address to load a picture from: the host's cache route for an absolute http(s) address, so
 * a picture once seen shows offline too. Anything else (a data: or blob: address, a path of the
 * app itself) is already local and stays as it is.
 */
export function pictureSrc(url: string): string {
  if (!/^https?:\/\//i.test(url)) return url;
  return `${PICTURES_PATH}?url=${encodeURIComponent(url)}`;
}
