import ButtonBase from '@mui/material/ButtonBase';
import { TITLE_GRADIENT } from '../../theme/tokens';

export interface GradientPillButtonProps {
  label: string;
  /** No action: the pill still answers a press, and nothing happens. */
  onPress?: () => void;
  width?: number;
  height?: number;
}

/** A pill with semicircular ends, filled with the title gradient, its label white. */
export function GradientPillButton({ label, onPress, width = 160, height = 28 }: GradientPillButtonProps) {
  return (
    <ButtonBase
      onClick={onPress}
      sx={{
        width,
        height,
        borderRadius: `${height / 2}px`,
        backgroundImage: TITLE_GRADIENT,
        color: '#fff',
        fontSize: 14,
        overflow: 'hidden',
      }}
    >
      {label}
    </ButtonBase>
  );
}
