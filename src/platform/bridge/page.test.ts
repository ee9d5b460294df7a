/*
 * Checks that the socket address copies the page's host unchanged, port and IPv6 brackets
 * included, and that https: selects wss:.
 */
import { describe, expect, it } from 'vitest';
import { bridgeUrl } from './page';

describe('bridgeUrl', () => {
  it.each([
    ['http:', '127.0.0.1:5173', 'ws://127.0.0.1:5173/bridge'],
    ['https:', 'tessik.example:8443', 'wss://tessik.example:8443/bridge'],
    ['http:', '[::1]:4000', 'ws://[::1]:4000/bridge'],
  ])('a page served over %s from %s connects to %s', (protocol, host, expected) => {
    expect(bridgeUrl({ protocol, host })).toBe(expected);
  });
});
