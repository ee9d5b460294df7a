import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { useObservable } from '../../platform/observable';
import { CountdownTimer, countdownLabel, isCounting } from '../../utils/countdown';

/** Grey of a button that is counting down. */
const COUNTING_GREY = '#9E9E9E';

export interface TimerButtonProps {
  /** Runs on a press of the idle button; true starts the minute's countdown. */
  onPress: () => boolean;
  /** Tells this button apart from others on the same page. */
  tag?: string;
}

/**
 * The button that asks for an e-mail verification code: after a press whose handler agreed it
 * counts a minute down and ignores presses until it is idle again.
 *
 * While its page is covered by another (kept mounted but hidden) the timer stops with the page's
 * effects, and the countdown keeps its start: back on screen it shows the time really left, so
 * leaving for a moment never shortens or lengthens the wait. Unmounted, it is gone with its timer.
 */
export function TimerButton({ onPress, tag }: TimerButtonProps) {
  const [timer] = useState(() => new CountdownTimer());
  const countdown = useObservable(timer.countdown);

  // Hidden (its page covered) or unmounted, the timer stops; shown again, it catches up.
  useEffect(() => {
    timer.resume();
    return () => timer.pause();
  }, [timer]);

  const counting = isCounting(countdown);
  return (
    <Button
      type="button"
      name={tag}
      variant="contained"
      disableElevation
      disableRipple={counting}
      aria-disabled={counting || undefined}
      onClick={() => timer.press(onPress)}
      sx={(theme) => ({
        flexShrink: 0,
        minWidth: 116,
        height: 56,
        px: 2,
        borderRadius: 2,
        whiteSpace: 'nowrap',
        textTransform: 'none',
        fontVariantNumeric: 'tabular-nums',
        ...(counting
          ? {
              bgcolor: COUNTING_GREY,
              color: '#FFFFFF',
              cursor: 'default',
              '&:hover': { bgcolor: COUNTING_GREY },
            }
          : {
              bgcolor: theme.scheme.primaryContainer,
              color: theme.scheme.onPrimaryContainer,
              '&:hover': { bgcolor: theme.scheme.primaryContainer, filter: 'brightness(0.95)' },
            }),
      })}
    >
      {countdownLabel(countdown)}
    </Button>
  );
}
