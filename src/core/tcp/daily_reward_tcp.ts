import { FileUtil } from '../../utils/file_util';
import type { Observable } from '../../platform/observable';
import { commandIdOf } from '../../utils/tcp/packet';
import { sendCommandText } from './com_tcp';

// The daily rewards: the commands of the reward list, one per line, sent in file order.

/** Replies that mean a reward was granted. */
export const REWARD_REPLIES: ReadonlySet<number> = new Set([4549, 2901]);
export const REWARD_PAUSE_MS = 150;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The command texts of the reward list; blank lines (a final newline, say) are no commands. */
export function rewardCommands(text: string): string[] {
  return text.split('\n').filter((line) => line.trim() !== '');
}

export const DailyRewardTcp = {
  /** Completes after the last command is written; replies are not waited for. */
  async getReward(console: Observable<string>): Promise<void> {
    for (const line of rewardCommands(await FileUtil.getStringByFile())) {
      await pause(REWARD_PAUSE_MS);
      await DailyRewardTcp.com(line, console);
    }
  },

  /** Sends one reward command. A reply is judged by its own command id, so a late one still counts. */
  async com(text: string, console: Observable<string>): Promise<void> {
    await sendCommandText(text, (reply) => {
      const commandId = commandIdOf(reply);
      if (commandId !== undefined && REWARD_REPLIES.has(commandId)) {
        console.update((current) => current + '领取成功\n');
      }
    });
  },
};
