import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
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
  return (
    <Box
      sx={[
        {
          position: 'relative',
          width,
          height,
          flex: 'none',
          overflow: 'hidden',
          borderRadius: radius ? `${radius}px` : undefined,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {/* A new address starts over with its own retries. */}
      <Picture key={src} src={src} {...picture} />
    </Box>
  );
}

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
    return (
      <Box
        data-testid="picture-placeholder"
        aria-hidden
        sx={(theme) => ({
          position: 'absolute',
          inset: 0,
          bgcolor: theme.scheme.surfaceContainerHighest,
          opacity: 0.6,
        })}
      />
    );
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
