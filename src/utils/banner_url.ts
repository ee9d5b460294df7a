/**
 * A banner picture's address: the backend's base address followed by the banner's path. A path
 * that is already an absolute web address is used as it is, so it is not glued onto the base.
 */
export function bannerImageUrl(base: string, imageUrl: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(imageUrl)) return imageUrl;
  const trimmed = base.replace(/\/+$/, '');
  return imageUrl.startsWith('/') ? trimmed + imageUrl : `${trimmed}/${imageUrl}`;
}
