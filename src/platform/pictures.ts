// Stand-in until the host's picture cache lands: the picture is loaded from its own address.
export function pictureSrc(url: string): string {
  return url;
}
