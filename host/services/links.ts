import { spawn } from 'node:child_process';
import type { LinksPlugin } from '../../src/platform/links/definitions';

export interface OpenerCommand {
  command: string;
  args: string[];
}

export interface LinksServiceOptions {
  /** The command that hands a URL to the system; the platform's usual opener by default. */
  opener?: (url: string) => OpenerCommand;
}

/** The addresses handed to the system opener: absolute web pages and mail addresses, nothing that runs code or reads files. */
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

/** The system opener, started without a shell so no character of the URL is ever interpreted. */
export function systemOpener(platform: NodeJS.Platform, url: string): OpenerCommand {
  switch (platform) {
    case 'darwin':
      return { command: 'open', args: [url] };
    case 'win32':
      return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] };
    default:
      return { command: 'xdg-open', args: [url] };
  }
}

export function createLinksService(options: LinksServiceOptions = {}): LinksPlugin {
  const opener = options.opener ?? ((url: string) => systemOpener(process.platform, url));
  return {
    async canOpen(url) {
      return openableUrl(url) !== undefined;
    },

    open(text) {
      const url = openableUrl(text);
      if (url === undefined) return Promise.resolve(false);
      const { command, args } = opener(url);
      return new Promise<boolean>((resolve) => {
        const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
        // A missing opener is an answer (false), never a failure.
        child.once('error', () => resolve(false));
        child.once('spawn', () => {
          child.unref();
          resolve(true);
        });
      });
    },
  };
}
