import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type AsyncResult, EMPTY_TEXT, asyncViewState, errorDetail, errorLine } from './async_state';

export interface AsyncViewProps<T> {
  /** A TanStack Query result, or any { isPending, error, data }. */
  query: AsyncResult<T>;
  /** The page body for the data. */
  children: (data: T) => ReactNode;
  /** What counts as empty, instead of an empty list: `() => false` shows an empty list as it is. */
  isEmpty?: (data: T) => boolean;
  /**
   * While loading, the body is built for these data under the ring, so what it sets up (a list
   * that measures its box) is done when the data come, and only their content is left to draw.
   */
  loadingData?: T;
  /** What an empty list says; "暂无数据" unless a page words it otherwise. */
  emptyText?: string;
  sx?: SxProps<Theme>;
}

// Inline, so a view that changes state does not take a class new to the page, which would restyle
// all of it.
const centred = { alignItems: 'center', justifyContent: 'center', padding: 16 } as const;
const overBody = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** "Error: " and what to do, with the technical detail in a quieter line under it. */
export function ErrorLines({ error }: { error: unknown }) {
  const detail = errorDetail(error);
  return (
    <Box role="alert" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
      <Typography>{errorLine(error)}</Typography>
      {detail !== undefined && (
        <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 0.5 }}>
          {detail}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The loading ring, the error line, "暂无数据" or the page body, each filling the space the parent
 * gives, so switching between them moves nothing around it.
 */
export function AsyncView<T>({
  query,
  children,
  isEmpty,
  loadingData,
  emptyText = EMPTY_TEXT,
  sx,
}: AsyncViewProps<T>) {
  const state = asyncViewState(query, isEmpty);
  const building = state === 'loading' && loadingData !== undefined;
  const ring = <CircularProgress aria-label="加载中" />;
  return (
    <Box
      style={state === 'data' ? undefined : building ? { position: 'relative' } : centred}
      sx={[
        { flex: '1 1 0', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {/* One place for the body, so the one built while loading is the one that shows the data. */}
      {(state === 'data' || building) && children((state === 'data' ? query.data : loadingData) as T)}
      {state === 'loading' && (building ? <Box style={overBody}>{ring}</Box> : ring)}
      {state === 'error' && <ErrorLines error={query.error} />}
      {state === 'empty' && <Typography sx={{ textAlign: 'center' }}>{emptyText}</Typography>}
    </Box>
  );
}
