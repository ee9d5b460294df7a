import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { NetImage } from './NetImage';

export interface ProfilePictureProps {
  /** A picture address, or an in-memory picture (a blob: address), shown as it is at once. */
  src: string;
  width: number | string;
  height: number | string;
  /** Where the picture sits in its box (CSS object-position). */
  position?: string;
}

/** A profile picture: from the network through the picture cache, or made on the device. */
export function ProfilePicture({ src, width, height, position }: ProfilePictureProps) {
  if (src.startsWith('blob:')) {
    return (
      <Box
        component="img"
        src={src}
        alt=""
        draggable={false}
        sx={{ width, height, objectFit: 'cover', objectPosition: position, display: 'block', flex: 'none' }}
      />
    );
  }
  return <NetImage src={src} width={width} height={height} {...(position ? { position } : {})} />;
}

/**
 * The panel of the profile pages: the surface colour with curved top corners, over the lower three
 * quarters of a box whose top quarter shows the background picture.
 */
export function ProfilePanel({ children, paddingTop = 0 }: { children: ReactNode; paddingTop?: number }) {
  return (
    <Box
      sx={(theme) => ({
        position: 'absolute',
        top: '25%',
        left: 0,
        right: 0,
        bottom: 0,
        bgcolor: theme.scheme.surface,
        borderRadius: '8px 8px 0 0',
        pt: `${paddingTop}px`,
        display: 'flex',
        flexDirection: 'column',
      })}
    >
      {children}
    </Box>
  );
}
