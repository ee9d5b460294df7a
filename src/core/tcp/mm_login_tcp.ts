import { appConfig } from '../../utils/app_config';
import { bytesToHex, generateMd5, listToBigInt } from '../../utils/convert_extension';
import { MessageHandle } from '../../utils/message_handle';
import type { Observable } from '../../platform/observable';
import { accountProblem, bodyOf, headerOf } from '../../utils/tcp/packet';
import { gameWaits } from '../../utils/tcp/game_waits';
import { SocketManager, TcpRequest } from '../../utils/tcp_util';
import type { ServerAddress } from '../../platform/config/definitions';
import { AuthService } from '../services/auth_service';
import { SavedAccounts } from '../services/saved_accounts';
import { LOGIN_SUCCESS, type LoginFailure, loginFailedLine, loginFailureOf } from './game_lines';

// The game login: the login server gives a session field, the server-list server the online
// servers, and an encrypted login to one of them opens the connection the game actions run on.

/** What every step of one login carries along. */
export interface LoginRun {
  account: string;
  password: string;
  /**
   * Ticked: the account is saved (and kept as the one the page starts with); not ticked: it is
   * forgotten. Null leaves what is saved alone (the claims for every saved account).
   */
  remember: boolean | null;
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

/** How a login ended. */
export type LoginOutcome = { loggedIn: true } | { loggedIn: false; failure: LoginFailure };

/** A step that failed; its failure is written to the console once, when the login ends. */
class LoginStop extends Error {
  constructor(readonly failure: LoginFailure) {
    super(failure);
  }
}

async function reach(host: string, port: number): Promise<void> {
  const manager = SocketManager();
  await manager.connectSocket(host, port);
  try {
    await manager.waitConnected(gameWaits().serverMs);
  } catch (error) {
    throw new LoginStop(loginFailureOf(error, 'connection'));
  }
}

/** Sends the pending request and waits for the reply `accept` takes. */
async function ask<T>(accept: (reply: Uint8Array) => T | undefined): Promise<T> {
  try {
    return await SocketManager().exchange(accept, gameWaits().replyMs);
  } catch (error) {
    throw new LoginStop(error instanceof LoginStop ? error.failure : loginFailureOf(error, 'reply'));
  }
}

let running: Promise<LoginOutcome> | undefined;

export const MMLoginTcp = {
  /**
   * Runs the whole login and resolves with how it ended; every step waits a bounded time (see
   * game_waits). A call while a login runs joins it instead of taking over its connection. A
   * failure is reported as one console line and leaves the login state at 0.
   */
  mmLogin(
    account: string,
    password: string,
    remember: boolean,
    console: Observable<string>,
    loginState: Observable<number>,
  ): Promise<LoginOutcome> {
    running ??= MMLoginTcp.runLogin({ account, password, remember, console, loginState }).finally(() => {
      running = undefined;
    });
    return running;
  },

  /** Whether a login is under way. */
  isLoggingIn(): boolean {
    return running !== undefined;
  },

  async runLogin(run: LoginRun): Promise<LoginOutcome> {
    const manager = SocketManager();
    const cipher = MessageHandle();
    const request = TcpRequest();
    manager.configure({ cipher, console: run.console, loginState: run.loginState });
    try {
      const config = await appConfig();
      cipher.set_key(encoder.encode(config.cipherStaticKey));
      request.configure(config);
      const problem = accountProblem(run.account);
      if (problem) throw new LoginStop(problem); // nothing is sent
      request.setMMAccount(run.account, run.password);
      request.checkValue = 0n;
      await reach(config.loginServer.host, config.loginServer.port);
      manager.requestData = request.getRequest103();
      const session = await ask((reply) => {
        // Body bytes 4–19 are the session field; a shorter reply is the server's refusal.
        const body = bodyOf(reply);
        if (body.length < 20) throw new LoginStop('rejected');
        return bytesToHex(body.subarray(4, 20));
      });
      request.sessionHex = session;
      const reply105 = await MMLoginTcp.request105(config.serverListServer);
      const loginReply = await MMLoginTcp.request1001(reply105, config.serverListServer);
      if (!(await MMLoginTcp.onLoginReply(loginReply, run))) throw new LoginStop('unreadable');
      return { loggedIn: true };
    } catch (error) {
      const failure = error instanceof LoginStop ? error.failure : 'unreadable';
      if (!(error instanceof LoginStop)) {
        globalThis.console.error(`The game login failed: ${(error as Error)?.message ?? String(error)}`);
      }
      run.console.update((text) => text + loginFailedLine(failure));
      run.loginState.value = 0;
      // A half-done login keeps no connection and no retries.
      if (failure !== 'notNumber' && failure !== 'outOfRange') await manager.socketClose();
      return { loggedIn: false, failure };
    }
  },

  /** The server list's reply. */
  async request105(server: ServerAddress): Promise<Uint8Array> {
    await reach(server.host, server.port);
    SocketManager().requestData = TcpRequest().getRequest105();
    return ask((reply) => reply);
  },

  /** The online server's login reply (decrypted with the static key), from a port of the list. */
  async request1001(serverList: Uint8Array, server: ServerAddress): Promise<Uint8Array> {
    const ports = scanPorts(serverList);
    if (ports.length === 0) throw new LoginStop('noServers');
    const manager = SocketManager();
    await reach(server.host, chooseCandidate(ports));
    manager.useCipher(true);
    manager.requestData = TcpRequest().getRequest1001();
    // Packets of other commands are not the login's answer; the wait goes on.
    return ask((reply) => (headerOf(reply)?.commandId === 1001 ? reply : undefined));
  },

  /**
   * The online server's reply, already decrypted with the static key: sets the session key and
   * the login state. False (nothing changed) for a reply of another command or without a usable
   * server value.
   */
  async onLoginReply(reply: Uint8Array, run: LoginRun): Promise<boolean> {
    const header = headerOf(reply);
    if (header?.commandId !== 1001) return false;
    let serverValue: bigint;
    try {
      serverValue = listToBigInt(reply.subarray(reply.length - 8));
    } catch {
      return false; // 2^63 or more: no session key can be made.
    }
    const request = TcpRequest();
    // The following command packets chain from the server's value.
    request.checkValue = BigInt(header.checkField);
    MessageHandle().set_key(sessionKey(serverValue, request.mmUserId));
    run.console.update((text) => text + LOGIN_SUCCESS);
    run.loginState.value = 1;
    if (run.remember === null) return true;
    const auth = AuthService();
    const saved = SavedAccounts();
    await Promise.all([
      auth.setMMAccount(run.remember ? run.account : ''),
      auth.setMMPassword(run.remember ? run.password : ''),
      run.remember ? saved.remember(run.account, run.password) : saved.forget(run.account),
    ]);
    return true;
  },

  async mmLogout(): Promise<void> {
    await SocketManager().socketClose();
  },
};
