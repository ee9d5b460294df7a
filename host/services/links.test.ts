import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLinksService, openableUrl, systemOpener, type OpenerCommand } from './links';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-links-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A real process standing in for the system opener: it writes the URL it was given to a file. */
function recordingOpener(marker: string, calls: string[]): (url: string) => OpenerCommand {
  return (url) => {
    calls.push(url);
    return {
      command: process.execPath,
      args: ['-e', 'require("node:fs").writeFileSync(process.argv[1], process.argv[2])', marker, url],
    };
  };
}

function waitForFile(file: string): Promise<string> {
  return new Promise((resolve) => {
    const check = () =>
      fs.existsSync(file) ? resolve(fs.readFileSync(file, 'utf8')) : setTimeout(check, 10);
    check();
  });
}

describe('links', () => {
  it.each([
    ['https://example.com/page', true],
    ['http://example.com', true],
    ['mailto:someone@example.com', true],
    ['HTTPS://EXAMPLE.COM/x', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['example.com', false],
    ['mailto:', false],
    ['data:text/html,hi', false],
    ['', false],
  ])('canOpen(%j) → %s', async (url, expected) => {
    expect(await createLinksService().canOpen(url)).toBe(expected);
    expect(openableUrl(url) !== undefined).toBe(expected);
  });

  it.each([
    ['linux', 'xdg-open', ['https://x.example/']],
    ['darwin', 'open', ['https://x.example/']],
    ['win32', 'rundll32', ['url.dll,FileProtocolHandler', 'https://x.example/']],
  ] as const)('uses the %s opener without a shell', (platform, command, args) => {
    expect(systemOpener(platform, 'https://x.example/')).toEqual({ command, args: [...args] });
  });

  it('starts the opener with the URL as one literal argument', async () => {
    const marker = path.join(dir, 'opened');
    const calls: string[] = [];
    const links = createLinksService({ opener: recordingOpener(marker, calls) });
    // A shell would split, substitute or cut this text; the opener must receive it whole.
    const url = 'https://example.com/a?b=1&c=$(id);d`id`|e';
    expect(await links.open(url)).toBe(true);
    expect(await waitForFile(marker)).toBe(new URL(url).href);
    expect(new URL(url).href).toContain('$(id);d`id`|e');
    expect(calls).toHaveLength(1);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'relative/page'])(
    'does not start anything for %s',
    async (url) => {
      const calls: string[] = [];
      const links = createLinksService({ opener: recordingOpener(path.join(dir, 'opened'), calls) });
      expect(await links.open(url)).toBe(false);
      expect(calls).toEqual([]);
    },
  );

  it('answers false when the opener is missing', async () => {
    const links = createLinksService({
      opener: (url) => ({ command: path.join(dir, 'no-such-opener'), args: [url] }),
    });
    expect(await links.open('https://example.com')).toBe(false);
  });
});
