import type { LinksPlugin } from './definitions';
import { openableUrl } from './openable';

/** The part of `window` the links need. */
export type WindowOpener = Pick<Window, 'open'>;

/**
 * Links opened in a new tab of the browser the user looks at (the host may run on another
 * machine). The new tab gets neither a handle on this page nor its address as referrer.
 */
export function createBrowserLinks(target: WindowOpener = window): LinksPlugin {
  return {
    async canOpen(url) {
      return openableUrl(url) !== undefined;
    },
    async open(text) {
      const url = openableUrl(text);
      if (url === undefined) return false;
      // With noopener the browser returns null even when the tab opened, so the answer is only
      // that the address was handed over.
      target.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
