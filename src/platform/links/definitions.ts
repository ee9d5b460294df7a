/**
 * Opens addresses outside the app (web pages, download links, mail addresses). In the page it opens
 * a new tab of the user's browser; it never crosses the bridge.
 */
export interface LinksPlugin {
  /** Whether the address is one the app opens at all (see `openableUrl`). */
  canOpen(url: string): Promise<boolean>;
  /** Resolves true when the address was handed to the browser, false when it may not be opened. */
  open(url: string): Promise<boolean>;
}
