import Box from '@mui/material/Box';
import { type SxProps, type Theme, styled } from '@mui/material/styles';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { pictureSrc } from '../../platform/pictures';

/** Retries after a failed load before the placeholder shows, and the pause before each. */
export const PICTURE_RETRIES = 3;
export const PICTURE_RETRY_MS = 100;

export interface NetImageProps {
  /** Absolute address of the picture ("" shows the placeholder). */
  src: string;
  /** The fixed box the picture fills; nothing around it moves when the picture arrives. */
  width: number | string;
  height: number | string;
  /** How the picture sits in its box; `fitWidth` fills the width and centres it vertically. */
  fit?: 'cover' | 'contain' | 'scale-down' | 'fill' | 'fitWidth';
  /** Where the picture sits when it does not fill the box (CSS object-position). */
  position?: string;
  radius?: number;
  /** Empty for a decorative picture (the default: cards and cells name their picture in text). */
  alt?: string;
  sx?: SxProps<Theme>;
}

/** A picture from the network, loaded only once it comes into view, retried a few times, then a quiet placeholder. */
export function NetImage({ src, width, height, radius, sx, ...picture }: NetImageProps) {
  // Plain elements with inline sizes: lists render many of these per frame while they scroll.
  const frame: CSSProperties = {
    position: 'relative',
    width,
    height,
    flex: 'none',
    overflow: 'hidden',
    borderRadius: radius ? `${radius}px` : undefined,
  };
  const content = <Picture key={src} src={src} {...picture} />;
  // A new address (the key) starts over with its own retries.
  if (sx === undefined) return <div style={frame}>{content}</div>;
  return <Box sx={[frame, ...(Array.isArray(sx) ? sx : [sx])]}>{content}</Box>;
}

const Placeholder = styled('div')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  backgroundColor: theme.scheme.surfaceContainerHighest,
  opacity: 0.6,
}));

function Picture({
  src,
  fit = 'cover',
  position,
  alt = '',
}: Pick<NetImageProps, 'src' | 'fit' | 'position' | 'alt'>) {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(src === '');
  const retry = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(retry.current), []);

  if (failed) {
    return <Placeholder data-testid="picture-placeholder" aria-hidden />;
  }
  const style: CSSProperties =
    fit === 'fitWidth'
      ? {
          position: 'absolute',
          left: 0,
          top: '50%',
          width: '100%',
          height: 'auto',
          transform: 'translateY(-50%)',
        }
      : {
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: fit,
          objectPosition: position,
        };
  return (
    <img
      // A fresh element, so the browser requests the picture again.
      key={attempt}
      src={pictureSrc(src)}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      style={{ display: 'block', ...style }}
      onError={() => {
        if (attempt >= PICTURE_RETRIES) setFailed(true);
        else retry.current = setTimeout(() => setAttempt(attempt + 1), PICTURE_RETRY_MS);
      }}
    />
  );
}
