import { platform } from '../platform';

function versionParts(version: string): [number, number, number] {
  const parts = version.split('.');
  if (parts.length < 3) throw new RangeError(`Not a three-part version: "${version}"`);
  return parts.slice(0, 3).map((part) => {
    if (!/^[+-]?[0-9]+$/.test(part)) throw new RangeError(`Not a three-part version: "${version}"`);
    return Number.parseInt(part, 10);
  }) as [number, number, number];
}

export const VersionUtil = {
  /** The installed version name. */
  async getAppVersion(): Promise<string> {
    return (await platform().device.getInfo()).versionName;
  },

  /**
   * True when `current` is older than `other`. Major, minor and patch compare as numbers; parts after
   * the third are ignored. Throws a RangeError when either has fewer than three integer parts.
   */
  versionCompared(current: string, other: string): boolean {
    const a = versionParts(current);
    const b = versionParts(other);
    for (let i = 0; i < 3; i++) {
      if (a[i]! !== b[i]!) return a[i]! < b[i]!;
    }
    return false;
  },
};
