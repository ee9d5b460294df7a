import Box from '@mui/material/Box';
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
