import { FileUtil } from '../../utils/file_util';
import type { Observable } from '../../platform/observable';
import { commandIdOf } from '../../utils/tcp/packet';
import { gameWaits } from '../../utils/tcp/game_waits';
import { SocketManager, TcpRequest } from '../../utils/tcp_util';
import { sendCommandText, tryParseCommandText } from './com_tcp';
import { REWARD_GRANTED, badRewardLine, rewardsStoppedLine } from './game_lines';

// The daily rewards: the commands of the reward list, one per line, sent in file order.

/** Replies that mean a reward was granted. */
export const REWARD_REPLIES: ReadonlySet<number> = new Set([4549, 2901]);
export const REWARD_PAUSE_MS = 150;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How a run of the reward list ended: the rewards granted, and whether the connection lasted. */
export interface RewardRun {
  granted: number;
  /** False when the connection ended before the last command went out. */
  complete: boolean;
}

export const DailyRewardTcp = {
  /** Completes once the last command's reply came (or did not come in time). */
  async getReward(console: Observable<string>): Promise<RewardRun> {
    return DailyRewardTcp.claim(await FileUtil.getStringByFile(), console);
  },

  /**
   * Sends the list's commands 150 ms apart and reports each granted reward. A line that is no
   * command is reported and skipped; the rest are still sent. A connection that ends stops the
   * list, with a line saying so. After the last command it waits (bounded) until every command
   * sent was answered, so the replies do not run into the next action on the connection.
   */
  async claim(list: string, console: Observable<string>): Promise<RewardRun> {
    const commands: { line: string; commandId: number }[] = [];
    for (const [index, line] of list.split('\n').entries()) {
      if (line.trim() === '') continue;
      const parsed = tryParseCommandText(line);
      if (parsed === undefined) console.update((current) => current + badRewardLine(index + 1));
      else commands.push({ line, commandId: parsed.commandId });
    }
    const sentIds = new Set(commands.map((command) => command.commandId));
    let granted = 0;
    let answered = 0;
    // A reply is judged by its own command id, so a late one still counts.
    const onReply = (reply: Uint8Array) => {
      const commandId = commandIdOf(reply);
      if (commandId === undefined || !sentIds.has(commandId)) return;
      answered++;
      if (REWARD_REPLIES.has(commandId)) {
        granted++;
        console.update((current) => current + REWARD_GRANTED);
      }
    };
    const manager = SocketManager();
    for (const [index, { line, commandId }] of commands.entries()) {
      await pause(REWARD_PAUSE_MS);
      if (manager.socket === null) {
        console.update((current) => current + rewardsStoppedLine());
        return { granted, complete: false };
      }
      if (index < commands.length - 1) {
        await sendCommandText(line, onReply);
        continue;
      }
      const { body } = tryParseCommandText(line)!;
      manager.requestData = TcpRequest().getNormalRequest(commandId, body);
      const sent = index + 1;
      await manager
        .exchange(
          (reply) => {
            onReply(reply);
            return answered >= sent ? true : undefined;
          },
          gameWaits().replyMs,
          // Replies after the wait (a server repeating itself) count until the next request.
          onReply,
        )
        // A reply that never comes grants nothing; the commands were all sent.
        .catch(() => undefined);
    }
    return { granted, complete: true };
  },

  /** Sends one reward command and reports a granted reward; replies are not waited for. */
  async com(text: string, console: Observable<string>): Promise<void> {
    await sendCommandText(text, (reply) => {
      const commandId = commandIdOf(reply);
      if (commandId !== undefined && REWARD_REPLIES.has(commandId)) {
        console.update((current) => current + REWARD_GRANTED);
      }
    });
  },
};
