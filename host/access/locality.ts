import net from 'node:net';
import { type HostRules, isLoopbackHost } from './host-rules';

// Who is local: the person at the host's machine, trusted as the host itself. Everyone else is a
// device on the network, which must be paired first.

const loopback = new net.BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** Whether a socket's peer address is this machine's loopback (IPv4 127/8, ::1, or 127/8 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const v4 = mapped ?? address;
  if (net.isIPv4(v4)) return loopback.check(v4, 'ipv4');
  return net.isIPv6(address) && loopback.check(address, 'ipv6');
}

/**
 * A request is local only when it comes from a loopback address and names a loopback host with the
 * bound port. The socket's address decides first, so a device on the network that writes a
 * loopback Host is still remote; and a request under any other name (the public name, which a
 * reverse proxy on this machine forwards from loopback) is remote too.
 */
export function isLocalRequest(
  remoteAddress: string | undefined,
  hostHeader: string | undefined,
  rules: HostRules,
): boolean {
  return isLoopbackAddress(remoteAddress) && isLoopbackHost(hostHeader, rules);
}
