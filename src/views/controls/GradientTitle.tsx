/*
 * Shows a gradient through the letters by clipping the background to the text and making the text
 * fill transparent. The caller's sx comes last in the array, so it can override these styles.
 */
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { TITLE_GRADIENT } from '../../theme/tokens';

/** Text painted with the product title's gradient. */
export function GradientTitle({ sx, ...props }: TypographyProps) {
  return (
    <Typography
      {...props}
      sx={[
        {
          backgroundImage: TITLE_GRADIENT,
          backgroundClip: 'text',
          WebkitBackgroundClip: 'text',
          color: 'transparent',
          WebkitTextFillColor: 'transparent',
          fontWeight: 700,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
