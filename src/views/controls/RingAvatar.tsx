import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ProfilePicture } from './ProfilePicture';

export const AVATAR_SIZE = 80;
const RING_WIDTH = 3;
const RING_COLOUR = 'pink';

/**
 * The avatar's box at alignment (−0.8, −0.55) of its page (−1 the left or top edge, 1 the right or
 * bottom edge), as a share of the room left around it: it overlaps the content panel's upper edge.
 */
export const avatarPlacement = {
  left: `calc((100% - ${AVATAR_SIZE}px) * 0.1)`, // (1 + (−0.8)) / 2
  top: `calc((100% - ${AVATAR_SIZE}px) * 0.225)`, // (1 + (−0.55)) / 2
};

export interface RingAvatarProps {
  /** A picture address, or an in-memory picture (a blob: address). */
  src: string;
  /** Accessible name of the button. */
  label: string;
  /** Runs on a tap; without it the avatar is a plain picture. */
  onTap?: () => void;
  /** Drawn over the lower right of the circle (the camera button). */
  badge?: ReactNode;
  sx?: SxProps<Theme>;
}

/** The user's round picture in its pink ring. */
export function RingAvatar({ src, label, onTap, badge, sx }: RingAvatarProps) {
  const circle = {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: '50%',
    border: `${RING_WIDTH}px solid ${RING_COLOUR}`,
    overflow: 'hidden',
    display: 'block',
    bgcolor: 'background.paper',
  } as const;
  const picture = <ProfilePicture src={src} width="100%" height="100%" />;
  return (
    <Box
      sx={[
        { position: 'absolute', width: AVATAR_SIZE, height: AVATAR_SIZE },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {onTap ? (
        <ButtonBase aria-label={label} onClick={onTap} sx={circle}>
          {picture}
        </ButtonBase>
      ) : (
        <Box role="img" aria-label={label} sx={circle}>
          {picture}
        </Box>
      )}
      {badge && <Box sx={{ position: 'absolute', right: -2, bottom: -2 }}>{badge}</Box>}
    </Box>
  );
}
