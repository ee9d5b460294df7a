import { timingSafeEqual } from 'node:crypto';
import net from 'node:net';
import { BRIDGE_PROTOCOL } from '../../src/platform/bridge/protocol';
import type { HostConfig } from '../config';

// Which names the host answers to and which pages may open its bridge: the defence against DNS
// rebinding and against other sites' pages.

/** The loopback names a page on the host's own machine uses. */
export const LOOPBACK_NAMES: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];
/** Bound addresses that mean "every interface": not a name a browser would use. */
export const WILDCARD_ADDRESSES: ReadonlySet<string> = new Set(['0.0.0.0', '::']);

export interface HostRules {
  port: number;
  /** Host-header names (IPv6 in brackets, lower case) accepted with the bound port. */
  names: ReadonlySet<string>;
  /**
   * The machine's own network addresses in Host-header form, asked at the moment of the request
   * (a laptop changes networks); accepted with the bound port when the host listens on every
   * interface. An address typed as digits cannot be rebound by a foreign DNS server.
   */
  addresses?: () => ReadonlySet<string>;
  /** The configured public name: accepted without a port, with the bound port, or with its own port. */
  publicName?: { name: string; port?: number };
  /** The host serves TLS itself: pages of network names come over https. */
  tls?: boolean;
}

/** The Host-header form of an address: IPv6 in brackets. */
export function hostForm(address: string): string {
  return net.isIPv6(address) ? `[${address}]` : address.toLowerCase();
}

export function hostRules(
  config: Pick<HostConfig, 'listenHost' | 'publicName'>,
  port: number,
  extra: { addresses?: () => ReadonlySet<string>; tls?: boolean } = {},
): HostRules {
  const names = new Set(LOOPBACK_NAMES);
  const wildcard = WILDCARD_ADDRESSES.has(config.listenHost);
  // A specific listen address is what the printed URL uses, so it must be accepted too.
  if (!wildcard) names.add(hostForm(config.listenHost));
  const rules: HostRules = { port, names };
  if (wildcard && extra.addresses) rules.addresses = extra.addresses;
  if (extra.tls) rules.tls = true;
  if (config.publicName) {
    const split = splitHost(config.publicName);
    if (split)
      rules.publicName =
        split.port === undefined ? { name: split.name } : { name: split.name, port: split.port };
  }
  return rules;
}

/** Splits "name", "name:port", "[v6]" or "[v6]:port"; undefined when malformed. */
export function splitHost(value: string): { name: string; port?: number } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9_.-]+)(?::(\d{1,5}))?$/.exec(value.toLowerCase());
  if (!match) return undefined;
  const name = match[1]!;
  if (match[2] === undefined) return { name };
  const port = Number(match[2]);
  return port <= 65535 ? { name, port } : undefined;
}

/**
 * Whether a Host header names this host. A missing port is the scheme's default (80 for plain
 * HTTP; `defaultPort` lets an https Origin use 443).
 */
export function isAcceptedHost(value: string | undefined, rules: HostRules, defaultPort = 80): boolean {
  if (!value) return false;
  const split = splitHost(value);
  if (!split) return false;
  const port = split.port ?? defaultPort;
  if (rules.names.has(split.name) && port === rules.port) return true;
  if (rules.addresses && port === rules.port && rules.addresses().has(split.name)) return true;
  const pub = rules.publicName;
  return (
    pub !== undefined &&
    split.name === pub.name &&
    (split.port === undefined || split.port === rules.port || split.port === pub.port)
  );
}

/** Whether a Host header is one of the loopback names with the bound port. */
export function isLoopbackHost(value: string | undefined, rules: HostRules): boolean {
  const split = value === undefined ? undefined : splitHost(value);
  return split !== undefined && LOOPBACK_NAMES.includes(split.name) && (split.port ?? 80) === rules.port;
}

/**
 * Whether an Origin header is the host's own. Plain http with an accepted host; when the host
 * serves TLS itself, https with an accepted host too (plain http then only from the loopback
 * names, the rest being sent to https); without it, https only with the public name (a reverse
 * proxy terminating TLS in front of the host).
 */
export function isAcceptedOrigin(origin: string | undefined, rules: HostRules): boolean {
  if (!origin || !URL.canParse(origin)) return false;
  const url = new URL(origin);
  // Rejects anything with a path, credentials or a query: browsers send the bare origin.
  if (url.origin !== origin) return false;
  if (url.protocol === 'http:') {
    return rules.tls ? isLoopbackHost(url.host, rules) : isAcceptedHost(url.host, rules);
  }
  if (url.protocol !== 'https:') return false;
  if (rules.tls) return isAcceptedHost(url.host, rules, 443);
  const pub = rules.publicName;
  return (
    pub !== undefined &&
    isAcceptedHost(url.host, { port: rules.port, names: new Set(), publicName: pub }, 443)
  );
}

/** The offered sub-protocols must be exactly the bridge protocol and this launch's token. */
export function isBridgeProtocolOffer(header: string | undefined, token: string): boolean {
  if (!header) return false;
  const offered = header.split(',').map((part) => part.trim());
  if (offered.length !== 2 || offered[0] !== BRIDGE_PROTOCOL) return false;
  return secretsEqual(offered[1] ?? '', token);
}

/** Compares two secrets in time that does not depend on where they differ. */
export function secretsEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
