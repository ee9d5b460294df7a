/*
 * Maps a holder's status to pending, error and data, so that one status never fills two of them.
 */
import type { AsyncValue } from '../../core/provider/catalog_holders';
import type { AsyncResult } from '../controls/async_state';

/** A holder's value as the result AsyncView shows. */
export function holderResult<T>(value: AsyncValue<T>): AsyncResult<T> {
  // A failure without an error value gets a fallback text, since null here means no error.
  return {
    isPending: value.status === 'loading',
    error: value.status === 'error' ? (value.error ?? 'unknown error') : null,
    data: value.status === 'data' ? value.data : undefined,
  };
}
