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
  /**
   * While set, a picture not started yet waits behind the placeholder (its cell is flung past);
   * one already shown stays.
   */
  defer?: boolean;
  /**
   * What stands in for the picture while it is not there: the quiet surface (the default), or
   * nothing, so the ground under it shows (the banners' black).
   */
  placeholder?: 'surface' | 'none';
  /**
   * Styles by class instead of inline styles, for lists that render many pictures per frame: the
   * frame gets this class, the picture `<className>-picture` and the placeholder
   * `<className>-placeholder`, and the list's stylesheet gives them their box and fit (elements
   * without inline styles share their computed style; `FIT_WIDTH` and `placeholderStyle` are the
   * rules the inline forms use).
   */
  className?: string;
}

/** A picture from the network, loaded only once it comes into view, retried a few times, then a quiet placeholder. */
export function NetImage({ src, width, height, radius, sx, className, ...picture }: NetImageProps) {
  if (className !== undefined) {
    return (
      <div className={className}>
        <Picture src={src} {...picture} className={className} />
      </div>
    );
  }
  // Plain elements with inline sizes: lists render many of these per frame while they scroll.
  const frame: CSSProperties = {
    position: 'relative',
    width,
    height,
    flex: 'none',
    overflow: 'hidden',
    borderRadius: radius ? `${radius}px` : undefined,
  };
  const content = <Picture src={src} {...picture} />;
  if (sx === undefined) return <div style={frame}>{content}</div>;
  return <Box sx={[frame, ...(Array.isArray(sx) ? sx : [sx])]}>{content}</Box>;
}

/** The quiet surface that stands in for a picture not loaded (yet). */
export const placeholderStyle = (theme: Theme): CSSProperties => ({
  position: 'absolute',
  inset: 0,
  backgroundColor: theme.scheme.surfaceContainerHighest,
  opacity: 0.6,
});

const Placeholder = styled('div')(({ theme }) => placeholderStyle(theme));

function Picture({
  src,
  fit = 'cover',
  position,
  alt = '',
  className,
  defer = false,
  placeholder = 'surface',
}: Pick<NetImageProps, 'src' | 'fit' | 'position' | 'alt' | 'className' | 'defer' | 'placeholder'>) {
  // A new address starts over with its own retries, in the same element: a list cell that shows
  // another row changes its picture's address instead of building a new picture.
  const [loading, setLoading] = useState({ src, attempt: 0, failed: src === '', started: !defer });
  const retry = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(retry.current), []);
  let current = loading;
  const fresh = loading.src !== src;
  if (fresh || (!defer && !loading.started)) {
    current = { ...(fresh ? { src, attempt: 0, failed: src === '' } : loading), started: !defer };
    setLoading(current);
  }
  const { attempt, failed, started } = current;

  if (failed || !started) {
    if (placeholder === 'none') return null;
    // Class-styled lists style their placeholder too: a styled element costs a style pass per render.
    return className !== undefined ? (
      <div className={`${className}-placeholder`} data-testid="picture-placeholder" aria-hidden />
    ) : (
      <Placeholder data-testid="picture-placeholder" aria-hidden />
    );
  }
  const style: CSSProperties | undefined =
    className !== undefined
      ? undefined
      : fit === 'fitWidth'
        ? FIT_WIDTH
        : { ...FILL, objectFit: fit, objectPosition: position };
  return (
    <img
      // A fresh element, so the browser requests the picture again.
      key={attempt}
      src={pictureSrc(src)}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      className={className === undefined ? undefined : `${className}-picture`}
      style={style}
      onError={() => {
        // Only a failure of the address shown counts.
        const next = (change: Partial<typeof current>) =>
          setLoading((now) => (now.src === src ? { ...now, ...change } : now));
        if (attempt >= PICTURE_RETRIES) next({ failed: true });
        else retry.current = setTimeout(() => next({ attempt: attempt + 1 }), PICTURE_RETRY_MS);
      }}
    />
  );
}

/** A picture filling its frame's width, centred vertically. */
export const FIT_WIDTH: CSSProperties = {
  display: 'block',
  position: 'absolute',
  left: 0,
  top: '50%',
  width: '100%',
  height: 'auto',
  transform: 'translateY(-50%)',
};
const FILL: CSSProperties = {
  display: 'block',
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
};
