import { describe, expect, it } from 'vitest';
import { BRIDGE_PROTOCOL } from '../../src/platform/bridge/protocol';
import { hostRules, isAcceptedHost, isAcceptedOrigin, isBridgeProtocolOffer } from './host-rules';
import { isLocalRequest, isLoopbackAddress } from './locality';

const machine = () => new Set(['192.168.1.5', '[fd00::5]']);

describe('the names the host answers to', () => {
  const rules = hostRules({ listenHost: '0.0.0.0', publicName: 'name.test:8443' }, 7737, {
    addresses: machine,
  });

  it.each([
    ['127.0.0.1:7737', true],
    ['LOCALHOST:7737', true],
    ['[::1]:7737', true],
    ['0.0.0.0:7737', false],
    ['name.test', true],
    ['name.test:7737', true],
    ['name.test:8443', true],
    ['name.test:9000', false],
    // The machine's own addresses, typed as digits: no foreign DNS answer can stand behind them.
    ['192.168.1.5:7737', true],
    ['[fd00::5]:7737', true],
    ['192.168.1.5:8443', false],
    ['192.168.1.6:7737', false],
    ['localhost:7737:1', false],
    ['local host:7737', false],
    [undefined, false],
  ])('Host %j accepted: %s', (value, accepted) => {
    expect(isAcceptedHost(value, rules)).toBe(accepted);
  });

  it('accepts a specific listen address as a name, and port 80 without a port', () => {
    const lan = hostRules({ listenHost: '192.168.1.5' }, 80, { addresses: machine });
    expect(isAcceptedHost('192.168.1.5', lan)).toBe(true);
    expect(isAcceptedHost('192.168.1.6', lan)).toBe(false);
  });

  it('takes the other addresses of the machine only when it listens on every interface', () => {
    const one = hostRules({ listenHost: '192.168.1.5' }, 7737, { addresses: machine });
    expect(isAcceptedHost('[fd00::5]:7737', one)).toBe(false);
    const loopback = hostRules({ listenHost: '127.0.0.1' }, 7737, { addresses: machine });
    expect(isAcceptedHost('192.168.1.5:7737', loopback)).toBe(false);
  });
});

describe('the pages that may open the bridge', () => {
  const plain = hostRules({ listenHost: '0.0.0.0', publicName: 'name.test:8443' }, 7737, {
    addresses: machine,
  });
  const tls = hostRules({ listenHost: '0.0.0.0', publicName: 'name.test' }, 7737, {
    addresses: machine,
    tls: true,
  });

  it.each([
    ['http://127.0.0.1:7737', true],
    ['http://localhost:7737', true],
    ['http://192.168.1.5:7737', true],
    ['https://name.test:8443', true],
    ['https://name.test', true],
    ['http://name.test:8443', true],
    // Without its own TLS the host knows https only behind a reverse proxy, under the public name.
    ['https://localhost:7737', false],
    ['https://192.168.1.5:7737', false],
    ['http://127.0.0.1:7737/', false],
    ['http://user@127.0.0.1:7737', false],
    ['ws://127.0.0.1:7737', false],
    ['null', false],
    ['', false],
  ])('without TLS, Origin %j accepted: %s', (value, accepted) => {
    expect(isAcceptedOrigin(value, plain)).toBe(accepted);
  });

  it.each([
    ['http://127.0.0.1:7737', true],
    ['https://127.0.0.1:7737', true],
    ['https://192.168.1.5:7737', true],
    ['https://name.test:7737', true],
    ['https://name.test', true],
    // Plain http to a network name is sent to https, so no page of it may hold the bridge.
    ['http://192.168.1.5:7737', false],
    ['http://name.test:7737', false],
    ['https://evil.test:7737', false],
  ])('with TLS, Origin %j accepted: %s', (value, accepted) => {
    expect(isAcceptedOrigin(value, tls)).toBe(accepted);
  });

  it.each([
    [`${BRIDGE_PROTOCOL}, abc`, true],
    [`${BRIDGE_PROTOCOL},abc`, true],
    [`${BRIDGE_PROTOCOL}, abd`, false],
    [`${BRIDGE_PROTOCOL}, ab`, false],
    [`abc, ${BRIDGE_PROTOCOL}`, false],
    [BRIDGE_PROTOCOL, false],
    [undefined, false],
  ])('protocol offer %j accepted: %s', (header, accepted) => {
    expect(isBridgeProtocolOffer(header, 'abc')).toBe(accepted);
  });
});

describe('who is local', () => {
  const rules = hostRules({ listenHost: '0.0.0.0', publicName: 'tessik.home' }, 7737, { addresses: machine });

  it.each([
    // The person at the host's machine, under a loopback name with the bound port.
    ['127.0.0.1', '127.0.0.1:7737', true],
    ['127.0.0.1', 'localhost:7737', true],
    ['::1', '[::1]:7737', true],
    ['::ffff:127.0.0.1', 'localhost:7737', true],
    ['127.0.0.2', '127.0.0.1:7737', true],
    // The public name is always remote, even forwarded from loopback by a reverse proxy.
    ['127.0.0.1', 'tessik.home', false],
    ['127.0.0.1', 'tessik.home:7737', false],
    // The machine's network address is a network name, whoever asks under it.
    ['127.0.0.1', '192.168.1.5:7737', false],
    ['192.168.1.5', '192.168.1.5:7737', false],
    // A device on the network that writes a loopback Host is still remote: the socket decides first.
    ['192.168.1.23', '127.0.0.1:7737', false],
    ['192.168.1.23', 'localhost:7737', false],
    ['::ffff:192.168.1.23', '[::1]:7737', false],
    ['fd00::23', '[::1]:7737', false],
    // A loopback name with another port is not this host.
    ['127.0.0.1', '127.0.0.1:7738', false],
    ['127.0.0.1', 'localhost', false],
    ['127.0.0.1', undefined, false],
    [undefined, '127.0.0.1:7737', false],
  ])('a request from %j for Host %j is local: %s', (address, host, local) => {
    expect(isLocalRequest(address, host, rules)).toBe(local);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::2', false],
    ['not an address', false],
    ['', false],
  ])('%j is a loopback address: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
