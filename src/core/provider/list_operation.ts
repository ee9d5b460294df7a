import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { describeValue } from '../../data/models/record';
import { AppError } from '../../utils/error_text';
import type { BaseResponse } from '../../utils/http_util';

/**
 * A backend read that failed, said for the user: `what` (in Chinese, "收藏夹" say) could not be
 * loaded, and why, so far as the reply tells it; the code goes to the detail.
 */
export function replyFailure(what: string, reply: BaseResponse): AppError {
  if (reply.code === -1) return new AppError(`${what}加载失败：无法连接服务器，请检查网络后重试`, 'no reply');
  // The backend's own message says what to do, as its toast did.
  const text = reply.msg ? `${what}加载失败：${reply.msg}` : `${what}加载失败，请稍后重试`;
  return new AppError(text, `code ${reply.code}`);
}

/** A reply with code 0 whose data are not what was asked for. */
function shapeFailure(what: string, expected: string, reply: BaseResponse): AppError {
  return new AppError(
    `${what}的数据无法读取，请稍后重试`,
    `expected ${expected}, got ${describeValue(reply.data)}`,
  );
}

/** The list of a reply's `data`, each element read by `read`; anything else fails the query. */
export function replyList<R>(reply: BaseResponse, read: (json: unknown) => R, what: string): R[] {
  if (reply.code !== 0) throw replyFailure(what, reply);
  if (!Array.isArray(reply.data)) throw shapeFailure(what, 'a list', reply);
  return reply.data.map(read);
}

/** The object of a reply's `data`, read by `read`; anything else fails the query. */
export function replyObject<R>(reply: BaseResponse, read: (json: unknown) => R, what: string): R {
  if (reply.code !== 0) throw replyFailure(what, reply);
  const data = reply.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw shapeFailure(what, 'an object', reply);
  }
  return read(data);
}

/** A list the backend holds: its query's key and how the query reads it. */
export interface BackendList {
  queryKey: QueryKey;
  read: () => Promise<unknown>;
}

/**
 * A change to a list the backend holds: the list shows loading, the request goes out, and the list
 * is read anew whatever the reply (a failed change may still have changed something), also when no
 * page watches it just now. Resolves true for reply code 0 and never rejects. When two changes
 * overlap, the list read last is the one shown: each re-read cancels the one still running.
 */
export async function changeList(
  client: QueryClient,
  list: BackendList,
  send: () => Promise<BaseResponse>,
): Promise<boolean> {
  const { queryKey } = list;
  let ok = false;
  try {
    const query = client.getQueryCache().find({ queryKey, exact: true });
    if (query) {
      await client.cancelQueries({ queryKey, exact: true });
      query.setState({ status: 'pending', data: undefined, error: null, fetchStatus: 'idle' });
    }
    ok = (await send()).code === 0;
  } catch (error) {
    console.warn(`A list change failed: ${String(error)}`);
  }
  const watched = (client.getQueryCache().find({ queryKey, exact: true })?.getObserversCount() ?? 0) > 0;
  const reread = watched
    ? client.invalidateQueries({ queryKey, exact: true })
    : client.fetchQuery({ queryKey, queryFn: list.read, staleTime: 0 });
  // A failed read shows as the list's error where the list is watched.
  await reread.catch(() => undefined);
  return ok;
}
