/*
 * Draws the sign-in panel from the sign list query and sends the two requests it offers: signing
 * in, and making up a past day from the link under its cell. Entries are matched to cells by
 * position, while point_rules decides what counts as signed or can be made up. Each press gets its
 * own oncePerPress callback, which turns a successful result into a toast. openSignInDialog puts
 * the panel inside a dialog and wires its close button.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { SignList, makeUpsForCurrentUser, signListProvider } from '../../core/provider/point_providers';
import { showDialog } from '../../platform/ui/dialog';
import { showToast } from '../../platform/ui/toast';
import { GIFT_CELLS, STRIP_LENGTH, canMakeUp, isSignedDay, makeUpSeconds } from '../../utils/point_rules';

export const SIGNED_CELL_COLOR = '#4CAF50';
export const MAKE_UP_LINK_COLOR = '#2196F3';
export const GIFT_ICON = '/assets/images/icons/gift.svg';

/** Shows `text` once for one press, however many of its requests succeed. */
function oncePerPress(text: string): (ok: boolean) => void {
  // The flag belongs to the callback returned here, and the handlers build a new callback per
  // press, so a later press can show its toast again. A false result leaves the flag unset: false,
  // true, true gives one toast, at the second call.
  let shown = false;
  return (ok) => {
    if (!ok || shown) return;
    shown = true;
    showToast(text, { durationMs: 2000 });
  };
}

/** The sign-in panel: the heading, the tip, the seven days of the strip and "立即签到". */
export function SignInDialog({ onClose, titleId }: { onClose: () => void; titleId?: string }) {
  const theme = useTheme();
  const neutral = theme.scheme.surfaceContainerHighest;
  const strip = useQuery(signListProvider());
  // Today and the user are those of the moment the dialog is built.
  const [today] = useState(() => new Date());
  // React calls the function passed here and keeps what it returns, itself a function taking
  // seconds. Passing makeUpsForCurrentUser() instead would make React run that returned function
  // as the initializer.
  const [makeUp] = useState(makeUpsForCurrentUser);
  // After a failed refetch the query can still hold the older list next to its error; dropping the
  // data then shows the strip neutral and without links, just as while loading.
  const days = strip.error ? undefined : strip.data;

  return (
    <Box
      sx={{
        width: 'calc(100vw * 7 / 8)',
        maxWidth: 480,
        bgcolor: 'background.paper',
        borderRadius: 2,
        p: 2,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
          已签到0天
        </Typography>
        <IconButton aria-label="关闭" edge="end" onClick={onClose}>
          <Close />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', my: 1 }}>
        tips：普通签到获10积分，连续签到3天获20积分，连续签到7天获40积分
      </Typography>
      <Box role="list" aria-label="签到日历" sx={{ display: 'flex', justifyContent: 'space-between', my: 2 }}>
        {Array.from({ length: STRIP_LENGTH }, (_, i) => {
          // Also undefined for positions beyond the end of a short list; such a cell is drawn
          // unsigned.
          const entry = days?.[i];
          const signed = isSignedDay(entry);
          // The undefined check also narrows entry for TypeScript, which is why the click handler
          // further down can read entry.sign_date directly.
          const linked = entry !== undefined && canMakeUp(entry, today);
          return (
            <Box
              key={i}
              role="listitem"
              aria-label={`第${i + 1}天${signed ? ' 已签到' : ''}`}
              sx={{ width: 32, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
            >
              <Box
                data-signed={signed}
                sx={{
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  bgcolor: signed ? SIGNED_CELL_COLOR : neutral,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 20,
                  fontWeight: 500,
                  color: signed ? '#fff' : 'text.primary',
                }}
              >
                {GIFT_CELLS.has(i) ? (
                  <Box component="img" src={GIFT_ICON} alt="礼物" sx={{ width: 20, height: 20 }} />
                ) : (
                  i + 1
                )}
              </Box>
              <Box sx={{ height: 32, display: 'flex', alignItems: 'center' }}>
                {linked && (
                  <Link
                    component="button"
                    underline="none"
                    aria-label={`补签第${i + 1}天`}
                    sx={{ color: MAKE_UP_LINK_COLOR, fontSize: 12, whiteSpace: 'nowrap' }}
                    onClick={() => {
                      // A date that yields no seconds sends no request, and the press then does
                      // nothing.
                      const seconds = makeUpSeconds(entry.sign_date);
                      if (seconds !== undefined) void makeUp(seconds).then(oncePerPress('补签成功！'));
                    }}
                  >
                    补签
                  </Link>
                )}
              </Box>
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="contained" onClick={() => void SignList.signIn().then(oncePerPress('签到成功！'))}>
          立即签到
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the sign-in dialog; the app bar's calendar and the points page both use it. */
export function openSignInDialog(): void {
  // The panel draws its own buttons, so the dialog gets no actions. The titleId goes to the
  // heading, so the dialog can refer to it as its title.
  void showDialog<void>({
    key: 'signIn',
    actions: [],
    panel: ({ titleId, close }) => <SignInDialog titleId={titleId} onClose={() => close(undefined)} />,
  });
}
