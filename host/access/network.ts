import net from 'node:net';
import os from 'node:os';
import type { HostConfig } from '../config';
import { WILDCARD_ADDRESSES, hostForm, splitHost } from './host-rules';
import { isLoopbackAddress } from './locality';

export interface InterfaceAddress {
  address: string;
  internal: boolean;
}

/** This machine's interface addresses, as the system reports them now. */
export function interfaceAddresses(): InterfaceAddress[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined)
    .map(({ address, internal }) => ({ address, internal }));
}

/** Link-local IPv6 addresses need a zone that no browser address can carry. */
function isLinkLocalV6(address: string): boolean {
  return net.isIPv6(address) && /^fe[89ab]/i.test(address);
}

/** The addresses a device on the network can reach this machine at: no loopback, no link-local IPv6. */
export function networkAddresses(addresses: readonly InterfaceAddress[]): string[] {
  return addresses
    .filter(({ address, internal }) => !internal && !isLoopbackAddress(address) && !isLinkLocalV6(address))
    .map(({ address }) => address)
    .sort((a, b) => Number(net.isIPv6(a)) - Number(net.isIPv6(b)));
}

/** Whether the host answers only on this machine: a loopback listen address and no public name. */
export function listensOnLoopbackOnly(config: Pick<HostConfig, 'listenHost' | 'publicName'>): boolean {
  return (
    config.publicName === undefined &&
    (config.listenHost === 'localhost' || isLoopbackAddress(config.listenHost))
  );
}

/**
 * The addresses to open the app at from another device: each network address when the host
 * listens on every interface (or the one it listens on), and the public name (with its own port
 * when it names one, else the bound port).
 */
export function deviceAddresses(
  config: Pick<HostConfig, 'listenHost' | 'publicName'>,
  port: number,
  tls: boolean,
  addresses: readonly InterfaceAddress[],
): string[] {
  const scheme = tls ? 'https' : 'http';
  const hosts: string[] = [];
  if (WILDCARD_ADDRESSES.has(config.listenHost)) {
    const v4Only = config.listenHost === '0.0.0.0';
    for (const address of networkAddresses(addresses)) {
      if (!v4Only || net.isIPv4(address)) hosts.push(`${hostForm(address)}:${port}`);
    }
  } else if (config.listenHost !== 'localhost' && !isLoopbackAddress(config.listenHost)) {
    hosts.push(`${hostForm(config.listenHost)}:${port}`);
  }
  const pub = config.publicName ? splitHost(config.publicName) : undefined;
  if (pub) hosts.push(`${pub.name}:${pub.port ?? port}`);
  return [...new Set(hosts)].map((host) => `${scheme}://${host}/`);
}
