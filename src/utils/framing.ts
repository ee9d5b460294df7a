// Whether a page's response headers let another origin show it in a frame: the CSP frame-ancestors
// directive, or, when no policy names the frame's ancestors, X-Frame-Options. The browser enforces
// these silently (a cross-origin frame that was refused looks like any other), so the app judges the
// headers itself to tell the user instead of showing an empty frame.

export type FramingVerdict = 'allowed' | 'refused';

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

function portOf(url: URL): string {
  return url.port === '' ? (DEFAULT_PORTS[url.protocol] ?? '') : url.port;
}

/** Whether one source expression of a frame-ancestors list admits the embedding page. */
function sourceMatches(source: string, embedder: URL, target: URL): boolean {
  const lower = source.toLowerCase();
  if (lower === "'self'") return embedder.origin === target.origin;
  if (lower === '*') return embedder.protocol === 'http:' || embedder.protocol === 'https:';
  if (lower.startsWith("'")) return false; // 'none' and keywords that mean nothing here
  const scheme = /^([a-z][a-z0-9+.-]*):$/.exec(lower);
  if (scheme) {
    // An http: source also admits https (the secure upgrade of the same scheme).
    return embedder.protocol === `${scheme[1]}:` || (scheme[1] === 'http' && embedder.protocol === 'https:');
  }
  const host =
    /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d+|\*))?(?:\/.*)?$/.exec(
      lower,
    );
  if (!host) return false;
  const [, sourceScheme, sourceHost, sourcePort] = host;
  if (sourceScheme !== undefined) {
    const upgraded = sourceScheme === 'http' && embedder.protocol === 'https:';
    if (embedder.protocol !== `${sourceScheme}:` && !upgraded) return false;
  } else if (embedder.protocol !== 'http:' && embedder.protocol !== 'https:') {
    return false;
  }
  const name = embedder.hostname.toLowerCase();
  if (sourceHost === '*') {
    // Any host.
  } else if (sourceHost!.startsWith('*.')) {
    if (!name.endsWith(sourceHost!.slice(1))) return false;
  } else if (name !== sourceHost) {
    return false;
  }
  if (sourcePort === '*') return true;
  // Without a port the source admits the scheme's default port (URL leaves `port` empty for it).
  if (sourcePort === undefined) return embedder.port === '';
  return portOf(embedder) === sourcePort;
}

/** The frame-ancestors source lists of every policy in the header (several policies arrive joined by commas). */
function frameAncestorLists(csp: string): string[][] {
  const lists: string[][] = [];
  for (const policy of csp.split(',')) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() === 'frame-ancestors') {
        lists.push(sources);
        break; // only a policy's first occurrence of a directive counts
      }
    }
  }
  return lists;
}

function xFrameOptions(value: string, embedder: URL, target: URL): FramingVerdict {
  const values = new Set(
    value
      .split(',')
      .map((v) => v.trim().toLowerCase())
      .filter((v) => v !== ''),
  );
  if (values.size === 0) return 'allowed';
  const meaningful = ['deny', 'sameorigin', 'allowall'].some((v) => values.has(v));
  // Conflicting values refuse, as browsers do.
  if (values.size > 1) return meaningful ? 'refused' : 'allowed';
  if (values.has('deny')) return 'refused';
  if (values.has('sameorigin')) return embedder.origin === target.origin ? 'allowed' : 'refused';
  return 'allowed';
}

/**
 * Whether the page at `targetUrl`, answering with these headers (names in lower case), may be shown
 * in a frame of a page of `embedderOrigin`.
 */
export function framingVerdict(
  headers: Readonly<Record<string, string>>,
  embedderOrigin: string,
  targetUrl: string,
): FramingVerdict {
  const embedder = new URL(embedderOrigin);
  const target = new URL(targetUrl);
  const lists = frameAncestorLists(headers['content-security-policy'] ?? '');
  if (lists.length > 0) {
    // Every policy must admit the embedder; X-Frame-Options is then ignored.
    const admitted = lists.every((sources) =>
      sources.some((source) => sourceMatches(source, embedder, target)),
    );
    return admitted ? 'allowed' : 'refused';
  }
  return xFrameOptions(headers['x-frame-options'] ?? '', embedder, target);
}
