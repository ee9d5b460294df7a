/*
 * Draws the pairing page from a single phase value supplied by usePairing. The phase is turned
 * into a status text and two flags: busy shows the spinner, final strikes the code out and offers
 * the reload button. The page itself sends nothing and keeps no state, so each change on screen
 * comes from a new phase or from the reload.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { usePairing } from '../../core/provider/access_providers';
import type { PairingPhase } from '../../platform/access/pairing';
import { GradientTitle } from '../controls/GradientTitle';
import { PairingCode } from '../controls/PairingCode';

export const PAIRING_TITLE = '连接到 Tessik';
export const PAIRING_TEXT = '请在运行 Tessik 的电脑上打开「设置 → 在手机上使用」，核对并允许此代码：';
export const WAITING_TEXT = '等待允许…';
export const REFUSED_TEXT = '已被拒绝';
export const EXPIRED_TEXT = '代码已过期，请刷新页面重试';
export const BUSY_TEXT = '等待允许的设备太多，请稍后刷新页面重试';
export const TOO_MANY_TEXT = '此设备请求连接的次数太多，请一小时后再试';
export const UNREACHABLE_TEXT = '无法连接到运行 Tessik 的电脑，请稍后刷新页面重试';
export const ENTERING_TEXT = '已允许，正在打开…';
export const RETRY_LABEL = '刷新页面';

/** The state line under the code, and whether the page offers a reload. */
function stateOf(phase: PairingPhase): { text: string; busy: boolean; final: boolean } {
  // Each phase sets exactly one of busy and final, so a spinner and a reload button do not appear
  // together. There is no default branch: with strict checks, a phase added to the union makes the
  // compiler complain here.
  switch (phase.phase) {
    case 'asking':
      // While asking, the spinner stands alone, since there is no text to show with it.
      return { text: '', busy: true, final: false };
    case 'waiting':
      return { text: WAITING_TEXT, busy: true, final: false };
    case 'entering':
      return { text: ENTERING_TEXT, busy: true, final: false };
    case 'refused':
      return { text: REFUSED_TEXT, busy: false, final: true };
    case 'expired':
      return { text: EXPIRED_TEXT, busy: false, final: true };
    case 'limited':
      // Two limits share this phase. A reason of 'busy' asks for a retry a little later; any other
      // reason shows the text that asks for an hour's wait.
      return { text: phase.reason === 'busy' ? BUSY_TEXT : TOO_MANY_TEXT, busy: false, final: true };
    case 'unreachable':
      return { text: UNREACHABLE_TEXT, busy: false, final: true };
  }
}

/**
 * What a phone or tablet that is not paired sees: a code to compare and allow on the host's
 * machine, and the answer when it comes. On approval the app opens by itself.
 */
export function PairingScreen({ reload = () => window.location.reload() }: { reload?: () => void }) {
  // The reload is a parameter with the browser's reload as its default, so a caller can render the
  // page without a real reload behind the button.
  const phase = usePairing();
  // Not every phase carries a code, and the "in" test narrows the union before the field is read.
  // A final phase that still has its code shows it dimmed and struck through.
  const code = 'code' in phase ? phase.code : undefined;
  const { text, busy, final } = stateOf(phase);
  return (
    <Box
      component="main"
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
    >
      <Paper
        elevation={0}
        sx={(theme) => ({
          width: '100%',
          maxWidth: 380,
          p: 3,
          borderRadius: 7,
          bgcolor: theme.scheme.surfaceContainerHigh,
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        })}
      >
        <GradientTitle variant="h4" component="p" aria-hidden>
          TESSIK
        </GradientTitle>
        <Typography component="h1" variant="h5">
          {PAIRING_TITLE}
        </Typography>
        <Typography color="text.secondary">{PAIRING_TEXT}</Typography>
        {/* Kept in place while there is no code, so the page does not jump when it comes. */}
        <PairingCode
          code={code ?? ''}
          size={48}
          sx={{ minHeight: 58, opacity: final ? 0.38 : 1, textDecoration: final ? 'line-through' : 'none' }}
        />
        <Box role="status" sx={{ minHeight: 32, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {busy && <CircularProgress size={20} aria-hidden />}
          <Typography color={final ? 'error' : 'text.primary'}>{text}</Typography>
        </Box>
        {final && (
          <Button variant="contained" onClick={reload}>
            {RETRY_LABEL}
          </Button>
        )}
      </Paper>
    </Box>
  );
}
