import type { LinksPlugin } from '../../src/platform/links/definitions';
import { openableUrl } from '../../src/platform/links/openable';

export type RecordingLinks = LinksPlugin & {
  /** The addresses opened so far, normalised, in order. */
  readonly opened: readonly string[];
};

/**
 * Links for the in-process platform of Node tests. Links open in the page's browser, never on the
 * host's machine, so outside a page there is nothing to start: the addresses are only recorded.
 */
export function createLinksService(): RecordingLinks {
  const opened: string[] = [];
  return {
    opened,
    async canOpen(url) {
      return openableUrl(url) !== undefined;
    },
    async open(text) {
      const url = openableUrl(text);
      if (url === undefined) return false;
      opened.push(url);
      return true;
    },
  };
}
