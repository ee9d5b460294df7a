import { bytesToHex } from '../../utils/convert_extension';
import { MAX_ACCOUNT } from '../../utils/tcp/packet';
import { GameWaitError } from '../../utils/tcp_util';

// The console lines the game client writes when a step fails, so the player always learns why
// the login or an action stopped. Each ends with "\n", as every console line does.

export const LOGIN_SUCCESS = '登录成功\n';
export const REWARD_GRANTED = '领取成功\n';

/** Why a login ended without logging in. */
export type LoginFailure =
  | 'notNumber'
  | 'outOfRange'
  | 'connectTimeout'
  | 'replyTimeout'
  | 'ended'
  | 'rejected'
  | 'noServers'
  | 'unreadable'
  | 'superseded';

const LOGIN_REASONS: Record<LoginFailure, string> = {
  notNumber: '米米号必须是数字',
  outOfRange: `米米号超出范围，最大为${MAX_ACCOUNT}`,
  connectTimeout: '连接服务器超时',
  replyTimeout: '服务器无应答',
  ended: '连接断开',
  rejected: '登录服务器拒绝登录',
  noServers: '服务器列表为空',
  unreadable: '服务器应答无法识别',
  superseded: '连接已被关闭',
};

export function loginFailedLine(failure: LoginFailure): string {
  return `登录失败：${LOGIN_REASONS[failure]}\n`;
}

/** The login failure a failed wait on the connection stands for. */
export function loginFailureOf(error: unknown, waitingFor: 'connection' | 'reply'): LoginFailure {
  if (!(error instanceof GameWaitError)) return 'unreadable';
  switch (error.reason) {
    case 'timeout':
      return waitingFor === 'connection' ? 'connectTimeout' : 'replyTimeout';
    case 'ended':
    case 'notConnected':
      return 'ended';
    case 'superseded':
      return 'superseded';
  }
}

/** What a failed wait for an action's reply is called in its console line. */
export function waitFailureText(error: unknown): string {
  if (!(error instanceof GameWaitError)) return '应答无法识别';
  return {
    timeout: '等待应答超时',
    ended: '连接断开',
    notConnected: '连接断开',
    superseded: '被其他指令打断',
  }[error.reason];
}

/** What the console shows for a reply without a body: an empty line would look like nothing came. */
export const EMPTY_REPLY = '应答为空（无数据）\n';

/** A reply's body as the console shows it: its hex, or the line saying it was empty. */
export function replyBodyLine(body: Uint8Array): string {
  return body.length === 0 ? EMPTY_REPLY : `${bytesToHex(body)}\n`;
}

export const INVALID_COMMAND = '指令无效：须为完整数据包的十六进制文本（至少17字节，两位一字节）\n';

export function commandFailedLine(error: unknown): string {
  return `指令未完成：${waitFailureText(error)}\n`;
}

export function badRewardLine(lineNumber: number): string {
  return `每日奖励第${lineNumber}条指令无效，已跳过\n`;
}

export function rewardsStoppedLine(): string {
  return '每日奖励中断：连接断开\n';
}

/** A storage fetch that stopped: how far it got; nothing of it is stored. */
export function storageStoppedLine(received: number, page: number, why: string): string {
  return `获取精灵仓库中断：第${page}页${why}，已收到${received}只精灵，未保存\n`;
}

/** Written once by an action that has to wait for the one before it on the connection. */
export const WAITING_FOR_PREVIOUS = '等待上一个操作完成…\n';

/** Why a waiting action ended without running. */
export type CancelReason = 'loggedOut' | 'ended';

export function cancelledLine(action: string, why: CancelReason): string {
  return `${action}已取消：${why === 'loggedOut' ? '已退出登录' : '连接断开'}\n`;
}

/** The line of one account of a claim for every saved account. */
export function accountClaimLine(
  account: string,
  outcome: { ok: true; count: number } | { ok: false; reason: string },
): string {
  return outcome.ok
    ? `账号 ${account}：领取成功 ${outcome.count} 条\n`
    : `账号 ${account}：${outcome.reason}\n`;
}

export const NO_SAVED_ACCOUNTS = '没有已保存的账号\n';
export const ALREADY_CLAIMED = '今日已领取';
export const CLAIM_IN_PROGRESS = '正在由另一处领取';
