import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { describeValue } from '../../data/models/record';
import type { BaseResponse } from '../../utils/http_util';

/** The list of a reply's `data`, each element read by `read`; anything else fails the query. */
export function replyList<R>(reply: BaseResponse, read: (json: unknown) => R, what: string): R[] {
  if (!Array.isArray(reply.data)) {
    throw new Error(`${what}: expected a list, got ${describeValue(reply.data)} (code ${reply.code})`);
  }
  return reply.data.map(read);
}

/** The object of a reply's `data`, read by `read`; anything else fails the query. */
export function replyObject<R>(reply: BaseResponse, read: (json: unknown) => R, what: string): R {
  const data = reply.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error(`${what}: expected an object, got ${describeValue(data)} (code ${reply.code})`);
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
