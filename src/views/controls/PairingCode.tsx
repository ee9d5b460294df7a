import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { MONO_FONT } from '../../theme/tokens';

/**
 * A pairing code as the person compares it, digit by digit, in large type: the same on the device
 * that shows it and on the computer that allows it.
 */
export function PairingCode({ code, size, sx }: { code: string; size: number; sx?: SxProps<Theme> }) {
  return (
    <Typography
      aria-label={code === '' ? undefined : `代码 ${code}`}
      sx={[
        { fontFamily: MONO_FONT, fontSize: size, fontWeight: 700, lineHeight: 1.2, letterSpacing: '0.15em' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {code}
    </Typography>
  );
}
