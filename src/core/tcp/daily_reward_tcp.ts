import { FileUtil } from '../../utils/file_util';
import type { Observable } from '../../platform/observable';
import { commandIdOf } from '../../utils/tcp/packet';
import { SocketManager } from '../../utils/tcp_util';
import { sendCommandText, tryParseCommandText } from './com_tcp';
import { REWARD_GRANTED, badRewardLine, rewardsStoppedLine } from './game_lines';

// The daily rewards: the commands of the reward list, one per line, sent in file order.

/** Replies that mean a reward was granted. */
export const REWARD_REPLIES: ReadonlySet<number> = new Set([4549, 2901]);
export const REWARD_PAUSE_MS = 150;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const DailyRewardTcp = {
  /** Completes after the last command is written; replies are not waited for. */
  async getReward(console: Observable<string>): Promise<void> {
    await DailyRewardTcp.claim(await FileUtil.getStringByFile(), console);
  },

  /**
   * Sends the list's commands 150 ms apart. A line that is no command is reported and skipped; the
   * rest are still sent. A connection that ends stops the list, with a line saying so.
   */
  async claim(list: string, console: Observable<string>): Promise<void> {
    const lines = list.split('\n');
    for (const [index, line] of lines.entries()) {
      if (line.trim() === '') continue;
      if (tryParseCommandText(line) === undefined) {
        console.update((current) => current + badRewardLine(index + 1));
        continue;
      }
      await pause(REWARD_PAUSE_MS);
      if (SocketManager().socket === null) {
        console.update((current) => current + rewardsStoppedLine());
        return;
      }
      await DailyRewardTcp.com(line, console);
    }
  },

  /** Sends one reward command. A reply is judged by its own command id, so a late one still counts. */
  async com(text: string, console: Observable<string>): Promise<void> {
    await sendCommandText(text, (reply) => {
      const commandId = commandIdOf(reply);
      if (commandId !== undefined && REWARD_REPLIES.has(commandId)) {
        console.update((current) => current + REWARD_GRANTED);
      }
    });
  },
};
