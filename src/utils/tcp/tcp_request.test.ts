/*
 * Checks the request builder's packets by taking them apart again with the packet helpers, while
 * the expected digests and hex come from Node's crypto and Buffer rather than from the builder.
 * The helper request() configures the constants and sets an account before a packet is built; the
 * tests for 105 and 1001 also set sessionHex first, since those bodies start with it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { testAppConfig } from '../../../testing/host.fixture';
import { bodyOf, readHeader } from './packet';
import { TcpRequestImpl } from './tcp_request';

// The configuration's defaults: the check values below are worked out from its constants.
const { loginField: LOGIN_FIELD, checkField: constants } = testAppConfig();
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

function request(account = '12345678', password = 'secret'): TcpRequestImpl {
  const builder = new TcpRequestImpl();
  builder.configure({ loginField: LOGIN_FIELD, checkField: constants });
  builder.setMMAccount(account, password);
  return builder;
}

/**
 * Reads big-endian 32-bit words. The byteOffset matters because the slices passed in come from
 * subarray and share a larger buffer.
 */
const words = (bytes: Uint8Array) =>
  Array.from({ length: bytes.length / 4 }, (_, i) =>
    new DataView(bytes.buffer, bytes.byteOffset).getUint32(i * 4),
  );

describe('getNormalRequest', () => {
  it('writes the account as user id and leaves the check field 0 up to command 1001', () => {
    const builder = request();
    // A nonzero start shows that these commands leave the running value alone as well as writing
    // 0.
    builder.checkValue = 500n;
    for (const commandId of [103, 105, 1001]) {
      const header = readHeader(builder.getNormalRequest(commandId, [1, 2, 3]));
      expect(header).toMatchObject({ length: 20, version: 49, commandId, userId: 12345678, checkField: 0 });
    }
    expect(builder.checkValue).toBe(500n);
  });

  it('chains the check field from command 1002 on', () => {
    const builder = request();
    const first = readHeader(builder.getNormalRequest(1002, []));
    const second = readHeader(builder.getNormalRequest(1002, []));
    // Two identical calls give different fields because each starts from the value the previous
    // one stored: 0 leads to 126, and 126 to 210.
    expect([first.checkField, second.checkField]).toEqual([126, 210]);
    expect(builder.checkValue).toBe(210n);
  });

  it('fails before an account is set', () => {
    expect(() => new TcpRequestImpl().getNormalRequest(103, [])).toThrow(/account/);
  });

  it('keeps the previous account when a new one is not a decimal number', () => {
    const builder = request();
    // parseAccount throws before any field is assigned, so account and user id stay a matching
    // pair.
    expect(() => builder.setMMAccount('12x', 'other')).toThrow(RangeError);
    expect(builder.mmAccount).toBe('12345678');
    expect(builder.mmUserId).toBe(12345678);
  });
});

describe('login requests', () => {
  it('sends the double MD5 of the password, 0, 2, 26 zero bytes and the login field in 103', () => {
    const builder = request('12345678', 'pässword');
    const packet = builder.getRequest103();
    // 17 header bytes, 32 of digest, 8 for the two words, 26 zeros and 64 of login field make 147.
    expect(packet).toHaveLength(147);
    const body = bodyOf(packet);
    expect(new TextDecoder().decode(body.subarray(0, 32))).toBe(md5(md5('pässword')));
    expect(words(body.subarray(32, 40))).toEqual([0, 2]);
    expect(body.subarray(40, 66).every((byte) => byte === 0)).toBe(true);
    expect(Buffer.from(body.subarray(66)).toString('hex')).toBe(LOGIN_FIELD);
    expect(builder.mmPassword).toBe(Buffer.from(md5(md5('pässword'))).toString('hex'));
  });

  it('sends the session field and 0 in 105', () => {
    const builder = request();
    builder.sessionHex = '00112233445566778899aabbccddeeff';
    const packet = builder.getRequest105();
    expect(packet).toHaveLength(37);
    expect(Buffer.from(bodyOf(packet).subarray(0, 16)).toString('hex')).toBe(builder.sessionHex);
    expect(words(bodyOf(packet).subarray(16))).toEqual([0]);
  });

  it('sends the session field, the login field, 1, 1, 1 and 32 zero bytes in 1001', () => {
    const builder = request();
    builder.sessionHex = 'FFEEDDCCBBAA99887766554433221100';
    const packet = builder.getRequest1001();
    expect(packet).toHaveLength(141);
    expect(readHeader(packet)).toMatchObject({ commandId: 1001, checkField: 0 });
    const body = bodyOf(packet);
    // Buffer prints hex in lower case, while the session field was given in upper case.
    expect(Buffer.from(body.subarray(0, 16)).toString('hex')).toBe(builder.sessionHex.toLowerCase());
    expect(Buffer.from(body.subarray(16, 80)).toString('hex')).toBe(LOGIN_FIELD);
    expect(words(body.subarray(80, 92))).toEqual([1, 1, 1]);
    expect(body.subarray(92).every((byte) => byte === 0)).toBe(true);
    // The every check would also hold for an empty slice, so the length is checked too.
    expect(body.subarray(92)).toHaveLength(32);
  });
});
