import { appConfig } from '../../utils/app_config';
import { bytesToHex, generateMd5, listToBigInt } from '../../utils/convert_extension';
import { MessageHandle } from '../../utils/message_handle';
import type { Observable } from '../../platform/observable';
import { bodyOf, headerOf } from '../../utils/tcp/packet';
import { SocketManager, TcpRequest } from '../../utils/tcp_util';
import { AuthService } from '../services/auth_service';

// The game login: the login server gives a session field, the server-list server the online
// servers, and an encrypted login to one of them opens the connection the game actions run on.

/** What every step of one login carries along. */
export interface LoginRun {
  account: string;
  password: string;
  remember: boolean;
  console: Observable<string>;
  loginState: Observable<number>;
}

const encoder = new TextEncoder();

/** The ports of the server list: the two bytes at i + 3 and i + 4 after every 48, 0 pair, header included. */
export function scanPorts(reply: Uint8Array): number[] {
  const ports: number[] = [];
  // A pair whose port bytes would lie past the end is no entry.
  for (let i = 0; i + 4 < reply.length; i++) {
    if (reply[i] === 48 && reply[i + 1] === 0) ports.push((reply[i + 3]! << 8) | reply[i + 4]!);
  }
  return ports;
}

export function chooseCandidate<T>(candidates: readonly T[], random: () => number = Math.random): T {
  return candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))]!;
}

/** The session key: the first 10 hex digits of the MD5 of (server value XOR user id) in decimal, as ASCII. */
export function sessionKey(serverValue: bigint, userId: number): Uint8Array {
  return encoder.encode(generateMd5((serverValue ^ BigInt(userId)).toString()).slice(0, 10));
}

export const MMLoginTcp = {
  /** Completes once the login server's request is written; the rest runs in the reply callbacks. */
  async mmLogin(
    account: string,
    password: string,
    remember: boolean,
    console: Observable<string>,
    loginState: Observable<number>,
  ): Promise<void> {
    const manager = SocketManager();
    const cipher = MessageHandle();
    const request = TcpRequest();
    manager.configure({ cipher, console, loginState });
    const config = await appConfig();
    cipher.set_key(encoder.encode(config.cipherStaticKey));
    request.configure(config);
    try {
      request.setMMAccount(account, password);
    } catch {
      return; // Not an account number: nothing is sent.
    }
    request.checkValue = 0n;
    const run: LoginRun = { account, password, remember, console, loginState };
    await manager.connectSocket(config.loginServer.host, config.loginServer.port);
    manager.requestData = request.getRequest103();
    await manager.send((reply) => {
      // Body bytes 4–19 are the session field.
      const body = bodyOf(reply);
      if (body.length < 20) return;
      request.sessionHex = bytesToHex(body.subarray(4, 20));
      return MMLoginTcp.request105(reply, run);
    });
  },

  async request105(_reply: Uint8Array, run: LoginRun): Promise<void> {
    const manager = SocketManager();
    const { serverListServer } = await appConfig();
    await manager.connectSocket(serverListServer.host, serverListServer.port);
    manager.requestData = TcpRequest().getRequest105();
    await manager.send((reply) => MMLoginTcp.request1001(reply, run));
  },

  async request1001(reply: Uint8Array, run: LoginRun): Promise<void> {
    const ports = scanPorts(reply);
    if (ports.length === 0) return;
    const manager = SocketManager();
    const { serverListServer } = await appConfig();
    await manager.connectSocket(serverListServer.host, chooseCandidate(ports));
    manager.useCipher(true);
    manager.requestData = TcpRequest().getRequest1001();
    await manager.send((loginReply) => MMLoginTcp.onLoginReply(loginReply, run));
  },

  /** The online server's reply, already decrypted with the static key. */
  async onLoginReply(reply: Uint8Array, run: LoginRun): Promise<void> {
    const header = headerOf(reply);
    if (header?.commandId !== 1001) return;
    let serverValue: bigint;
    try {
      serverValue = listToBigInt(reply.subarray(reply.length - 8));
    } catch {
      return; // 2^63 or more: no session key can be made.
    }
    const request = TcpRequest();
    // The following command packets chain from the server's value.
    request.checkValue = BigInt(header.checkField);
    MessageHandle().set_key(sessionKey(serverValue, request.mmUserId));
    run.console.update((text) => text + '登录成功\n');
    run.loginState.value = 1;
    const auth = AuthService();
    await Promise.all([
      auth.setMMAccount(run.remember ? run.account : ''),
      auth.setMMPassword(run.remember ? run.password : ''),
    ]);
  },

  async mmLogout(): Promise<void> {
    await SocketManager().socketClose();
  },
};
