import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { blue, blueGrey } from '@mui/material/colors';
import { lazy, useState } from 'react';
import { isFirstRun } from '../../core/provider/app_state';
import { agreeToServicePrivacy, exitApp } from '../../core/provider/consent_providers';
import { dialogStore, showDialog, type DialogPanelProps } from '../../platform/ui/dialog';
import { useNavigator } from '../../router/router';
import { PHONE_WIDTH } from '../../theme/tokens';

const ServicePrivacyScreen = lazy(() =>
  import('./ServicePrivacyScreen').then((m) => ({ default: m.ServicePrivacyScreen })),
);

/** The consent dialog's key: one on screen at a time. */
export const SERVICE_PRIVACY_DIALOG_KEY = 'servicePrivacy';

export const SERVICE_PRIVACY_TITLE = '温馨提示';
const BODY_BEFORE = '欢迎使用“Tessik”我们非常重视您的个人信息和隐私保护。在您使用服务之前，请仔细阅读';
const BODY_AFTER =
  '我们将按照您同意的条款使用您的个人信息，以便为您提供服务。\n如您同意此政策，请点击“同意”并开始使用我们的产品和服务，我们尽全力保护您的个人信息安全。';

/**
 * The first-run consent check: while consent is outstanding, shows the consent dialog (once: a
 * dialog already up is not shown again). Settles when the dialog is gone.
 */
export async function checkServicePrivacy(): Promise<void> {
  if (!isFirstRun()) return;
  await showDialog<never>({
    key: SERVICE_PRIVACY_DIALOG_KEY,
    // Neither a tap outside nor the back action closes it.
    dismissible: false,
    actions: [],
    panel: (props) => <ServicePrivacyDialog {...props} />,
  });
}

/** Takes the consent dialog back while its page is covered or left; the page's next build shows it again. */
export function withdrawServicePrivacy(): void {
  dialogStore.withdraw(SERVICE_PRIVACY_DIALOG_KEY);
}

function DocumentLink({ label, onOpen }: { label: string; onOpen(): void }) {
  return (
    <Link
      component="button"
      type="button"
      underline="none"
      onClick={onOpen}
      sx={{ color: blue[500], font: 'inherit', verticalAlign: 'baseline' }}
    >
      {label}
    </Link>
  );
}

/** The consent panel: the two documents to read, then "不同意" (the app closes) or "同意". */
export function ServicePrivacyDialog({ titleId, close }: DialogPanelProps<never>) {
  const navigator = useNavigator();
  const openDocument = (initialTab: number) =>
    navigator.push(<ServicePrivacyScreen initialTab={initialTab} />);
  const disagree = () => {
    exitApp().catch((error: unknown) => console.warn(`Could not close the app: ${(error as Error).message}`));
  };
  const [agreeing, setAgreeing] = useState(false);
  const agree = () => {
    if (agreeing) return;
    setAgreeing(true);
    void agreeToServicePrivacy().then((stored) => {
      setAgreeing(false);
      // Stored, so the redirect rule sees consent given. Otherwise the dialog stays for another try.
      if (!stored) return;
      close(undefined);
      navigator.goNamed('login');
    });
  };
  return (
    <Box
      sx={{
        width: `calc(min(100vw, ${PHONE_WIDTH}px) * 6 / 8)`,
        bgcolor: (theme) => theme.scheme.surface,
        color: (theme) => theme.scheme.onSurface,
        borderRadius: '16px',
        px: 2,
        pt: 2.5,
        pb: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 500, textAlign: 'center' }}>
        {SERVICE_PRIVACY_TITLE}
      </Typography>
      <Typography
        component="p"
        sx={{
          fontSize: 14,
          lineHeight: 1.6,
          whiteSpace: 'pre-line',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 12,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {BODY_BEFORE}
        <DocumentLink label="《服务协议》" onOpen={() => openDocument(0)} />、
        <DocumentLink label="《隐私政策》" onOpen={() => openDocument(1)} />
        {BODY_AFTER}
      </Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Button
          variant="contained"
          disableElevation
          onClick={disagree}
          sx={{ flex: 1, bgcolor: blueGrey[500], color: '#fff', '&:hover': { bgcolor: blueGrey[700] } }}
        >
          不同意
        </Button>
        <Button variant="contained" disableElevation onClick={agree} sx={{ flex: 1 }}>
          同意
        </Button>
      </Box>
    </Box>
  );
}
