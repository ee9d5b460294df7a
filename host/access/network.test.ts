/*
 * Checks which URLs the host offers to other devices, and when it counts as answering on its own
 * machine alone. A fixed interface list stands in for the system's, so the results don't depend on
 * the computer running the tests. The bound port is 7737 throughout, and nothing listens or
 * resolves a name.
 */
import { describe, expect, it } from 'vitest';
import { deviceAddresses, listensOnLoopbackOnly, networkAddresses } from './network';

const machine = [
  { address: '127.0.0.1', internal: true },
  { address: '::1', internal: true },
  { address: '192.168.1.5', internal: false },
  { address: 'fe80::1c2b:3cff:fe4d:5e6f', internal: false },
  { address: 'fd00::5', internal: false },
  { address: '10.8.0.2', internal: false },
];

describe('the addresses a phone opens', () => {
  it('leaves out loopback and link-local addresses, IPv4 first', () => {
    expect(networkAddresses(machine)).toEqual(['192.168.1.5', '10.8.0.2', 'fd00::5']);
  });

  it.each([
    ['on loopback only', { listenHost: '127.0.0.1' }, false, []],
    [
      'on loopback with a public name',
      { listenHost: '127.0.0.1', publicName: 'tessik.home' },
      false,
      ['http://tessik.home:7737/'],
    ],
    [
      'with a public name of its own port',
      { listenHost: '127.0.0.1', publicName: 'tessik.home:443' },
      true,
      ['https://tessik.home:443/'],
    ],
    [
      'on every IPv4 interface',
      { listenHost: '0.0.0.0' },
      false,
      ['http://192.168.1.5:7737/', 'http://10.8.0.2:7737/'],
    ],
    [
      'on every interface, under TLS',
      { listenHost: '::' },
      true,
      ['https://192.168.1.5:7737/', 'https://10.8.0.2:7737/', 'https://[fd00::5]:7737/'],
    ],
    [
      'on one address, also named',
      { listenHost: '192.168.1.5', publicName: 'tessik.home' },
      false,
      ['http://192.168.1.5:7737/', 'http://tessik.home:7737/'],
    ],
  ])('listening %s', (_what, config, tls, expected) => {
    // URLs are joined as text, so port 443 stays visible under https; the public name comes last.
    expect(deviceAddresses(config, 7737, tls, machine)).toEqual(expected);
  });

  // A loopback listen address is not enough: a public name turns the answer false.
  it.each([
    [{ listenHost: '127.0.0.1' }, true],
    [{ listenHost: 'localhost' }, true],
    [{ listenHost: '::1' }, true],
    [{ listenHost: '127.0.0.1', publicName: 'tessik.home' }, false],
    [{ listenHost: '0.0.0.0' }, false],
    [{ listenHost: '192.168.1.5' }, false],
  ])('%j answers on this computer only: %s', (config, only) => {
    expect(listensOnLoopbackOnly(config)).toBe(only);
  });
});
