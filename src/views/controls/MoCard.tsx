import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { NetImage } from './NetImage';
import { useLongPress } from './long_press';

/** The card's dark fill, and the default overlay: that colour at the right edge fading out to the left. */
export const CARD_FILL = '#1f1f23';
export const DEFAULT_CARD_GRADIENT: readonly string[] = [CARD_FILL, 'rgba(31, 31, 35, 0)'];

/**
 * A dark halo around the card's white texts: the picture at the left reaches under the start of
 * the title and the subtitle, where the gradient has faded out, and a light picture would swallow
 * them.
 */
export const CARD_TEXT_SHADOW = '0 0 2px #000, 0 0 4px #000, 0 1px 3px rgba(0, 0, 0, 0.9)';

export interface MoCardProps {
  onTap: () => void;
  /** Given the card's on-screen box, so a menu can be placed next to it. */
  onLongPress?: (box: DOMRect) => void;
  /** Address of the background picture, drawn at the left edge, vertically centred. */
  image: string;
  /** The widest the picture may be drawn; the card's width when not given. */
  imageWidth?: number;
  /** The card is flung past: its picture, if not shown yet, waits. */
  deferImage?: boolean;
  /** Overlay colours from the right edge (first) to the left edge (last). */
  gradientColors?: readonly string[];
  title: ReactNode;
  subtitle: ReactNode;
  trailing?: ReactNode;
  height: number;
}

/** One image card: background picture at the left under a gradient, title, subtitle and an optional trailing part. */
export function MoCard({
  onTap,
  onLongPress,
  image,
  imageWidth,
  deferImage = false,
  gradientColors,
  title,
  subtitle,
  trailing,
  height,
}: MoCardProps) {
  const press = useLongPress<HTMLDivElement>(
    onLongPress ? (element) => onLongPress(element.getBoundingClientRect()) : undefined,
  );
  const colors = gradientColors && gradientColors.length > 0 ? gradientColors : DEFAULT_CARD_GRADIENT;
  // CSS needs two stops; a single colour is a flat overlay.
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return (
    <Box sx={{ height, p: '4px', boxSizing: 'border-box' }}>
      <ButtonBase
        component="div"
        onClick={onTap}
        {...press}
        sx={{
          position: 'relative',
          display: 'block',
          width: '100%',
          height: '100%',
          borderRadius: '12px',
          overflow: 'hidden',
          bgcolor: CARD_FILL,
          color: '#fff',
          textAlign: 'start',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <NetImage
          src={image}
          width={imageWidth ?? '100%'}
          height="100%"
          fit="scale-down"
          position="left center"
          defer={deferImage}
          sx={{ position: 'absolute', inset: 0 }}
        />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundImage: `linear-gradient(to left, ${stops.join(', ')})`,
          }}
        />
        <Box
          sx={{
            position: 'relative',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            p: 1,
            boxSizing: 'border-box',
            textShadow: CARD_TEXT_SHADOW,
          }}
        >
          <Box sx={{ width: 44, flex: 'none' }} />
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Box sx={{ fontSize: 16, lineHeight: 1.5 }}>{title}</Box>
            <Box sx={{ fontSize: 14, lineHeight: 1.43, opacity: 0.8 }}>{subtitle}</Box>
          </Box>
          {trailing !== undefined && trailing !== null && (
            <Box data-trailing sx={{ flex: 'none', ml: 1 }}>
              {trailing}
            </Box>
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
}
