import { hexToBytes } from '../../utils/convert_extension';
import type { Observable } from '../../platform/observable';
import { HEADER_LENGTH, bodyOf, commandIdOf, headerOf, userIdOf } from '../../utils/tcp/packet';
import { gameWaits } from '../../utils/tcp/game_waits';
import { type ReplyCallback, SocketManager, TcpRequest, TcpResponse } from '../../utils/tcp_util';
import { INVALID_COMMAND, commandFailedLine, replyBodyLine } from './game_lines';

// Raw commands: a whole packet typed as hex, of which only the command id and the body count; the
// header is built afresh for the logged-in account.

export interface CommandText {
  commandId: number;
  body: Uint8Array;
}

/** Reads a command text; fails for text that is not whole hex bytes or is shorter than a header. */
export function parseCommandText(text: string): CommandText {
  const packet = Uint8Array.from(hexToBytes(text.trim()));
  const header = headerOf(packet);
  if (header === undefined) {
    throw new RangeError(`a command is a whole packet of at least ${HEADER_LENGTH} bytes`);
  }
  return { commandId: header.commandId, body: bodyOf(packet).slice() };
}

/**
 * Sends a command text as the pending request with a fresh header; completes once written. The
 * callback also gets the command id sent. Nothing is sent for text that cannot be read.
 */
export async function sendCommandText(
  text: string,
  onReply: (reply: Uint8Array, commandId: number) => ReturnType<ReplyCallback>,
): Promise<void> {
  const { commandId, body } = parseCommandText(text);
  const manager = SocketManager();
  manager.requestData = TcpRequest().getNormalRequest(commandId, body);
  await manager.send((reply) => onReply(reply, commandId));
}

/** Reads a command text; undefined for text that is not one. */
export function tryParseCommandText(text: string): CommandText | undefined {
  try {
    return parseCommandText(text);
  } catch {
    return undefined;
  }
}

/**
 * Sends a command text and waits (bounded) for the reply of the same command id, giving its
 * response. Fails for text that cannot be read (nothing sent) and for a reply that does not come.
 */
export async function requestCommand(text: string, waitMs: number): Promise<TcpResponse> {
  const { commandId, body } = parseCommandText(text);
  const manager = SocketManager();
  manager.requestData = TcpRequest().getNormalRequest(commandId, body);
  const reply = await manager.exchange(
    (packet) => (commandIdOf(packet) === commandId ? packet : undefined),
    waitMs,
  );
  return new TcpResponse(userIdOf(reply) ?? 0, bodyOf(reply).slice());
}

export const ComTcp = {
  /** The callback gets the reply of the same command id; with a console, its body shows there as hex. */
  async com(
    text: string,
    callback: (response: TcpResponse) => void,
    console: Observable<string> | null = null,
  ): Promise<void> {
    const response = new TcpResponse();
    await sendCommandText(text, (reply, sent) => {
      const userId = userIdOf(reply);
      if (userId === undefined) return;
      response.userId = userId;
      if (commandIdOf(reply) !== sent) return;
      const body = bodyOf(reply);
      console?.update((current) => current + replyBodyLine(body));
      response.body = body;
      callback(response);
    });
  },

  /**
   * The console's raw command: the reply body shows as hex, and so does why there is none (text
   * that is no command, a reply that does not come). Never throws; true when a reply came.
   */
  async comToConsole(text: string, console: Observable<string>): Promise<boolean> {
    if (tryParseCommandText(text) === undefined) {
      console.update((current) => current + INVALID_COMMAND);
      return false;
    }
    try {
      const { body } = await requestCommand(text, gameWaits().replyMs);
      console.update((current) => current + replyBodyLine(body));
      return true;
    } catch (error) {
      console.update((current) => current + commandFailedLine(error));
      return false;
    }
  },
};
