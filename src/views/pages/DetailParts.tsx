import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import { type ReactNode, useState } from 'react';
import type { SkillTypes } from '../../data/models/db/skill_types';
import {
  type AsyncValue,
  asyncSkillTypesProvider,
  useAsyncHolder,
} from '../../core/provider/catalog_holders';
import type { AsyncResult } from '../controls/async_state';
import { errorLine } from '../controls/async_state';

// Pieces the catalogue's detail pages share.

export const LIGHT_GREY = '#e0e0e0';
export const VALUE_BLUE = '#2196f3';
/** The fill behind the detail pages' headers. */
export const HEADER_FILL = '#1f1f23';

/** A holder's value in the shape AsyncView reads. */
export function holderResult<T>(value: AsyncValue<T>): AsyncResult<T> {
  return {
    isPending: value.status === 'loading',
    error: value.status === 'error' ? value.error : null,
    data: value.status === 'data' ? value.data : undefined,
  };
}

/**
 * "<label>" and the element type's name as a link that opens its type page, or "无属性" when no
 * element type has that id; follows the list of every element type.
 */
export function TypeLine({
  label,
  labelColor,
  typeId,
  onOpen,
}: {
  label: string;
  labelColor: string;
  typeId: number | null;
  onOpen: (typeId: number) => void;
}) {
  const held = useAsyncHolder(asyncSkillTypesProvider());
  // The holder forgets the list while the page is covered and reads it again when the page shows:
  // meanwhile the line keeps the list it had, so it does not flicker.
  const [last, setLast] = useState<readonly SkillTypes[]>();
  if (held.status === 'data' && held.data !== last) setLast(held.data);
  const types: AsyncValue<readonly SkillTypes[]> =
    held.status === 'loading' && last !== undefined ? { status: 'data', data: last } : held;
  let value: ReactNode;
  if (types.status === 'loading') value = <CircularProgress size={14} aria-label="加载中" />;
  else if (types.status === 'error')
    return (
      <Box role="alert" sx={{ color: labelColor, fontSize: 14 }}>
        {errorLine(types.error)}
      </Box>
    );
  else {
    const type = typeId === null ? undefined : types.data.find((t) => t.id === typeId);
    value =
      type && typeId !== null ? (
        <Link
          component="button"
          underline="always"
          onClick={() => onOpen(typeId)}
          sx={{
            color: VALUE_BLUE,
            textDecorationColor: VALUE_BLUE,
            textUnderlineOffset: '2px',
            textDecorationSkipInk: 'none',
            fontSize: 14,
            lineHeight: '20px',
            height: 20,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            verticalAlign: 'bottom',
            textAlign: 'start',
          }}
        >
          {type.cn}
        </Link>
      ) : (
        <Box component="span" sx={{ color: VALUE_BLUE }}>
          无属性
        </Box>
      );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', fontSize: 14, minWidth: 0, lineHeight: '20px' }}>
      <Box component="span" sx={{ color: labelColor, flex: 'none' }}>
        {label}
      </Box>
      {value}
    </Box>
  );
}

/** A bold heading of a page section. */
export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 700, lineHeight: 1.5 }}>
      {children}
    </Box>
  );
}

/**
 * A tab's panel. Every panel stays laid out, the hidden ones invisible and inert, so a list in one
 * is ready when its tab is chosen and each panel keeps its scroll position.
 */
export function TabPanel({
  id,
  labelledBy,
  shown: visible,
  children,
}: {
  id: string;
  labelledBy: string;
  shown: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      role="tabpanel"
      id={id}
      aria-labelledby={labelledBy}
      aria-hidden={!visible}
      inert={!visible}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        visibility: visible ? 'visible' : 'hidden',
      }}
    >
      {children}
    </Box>
  );
}
