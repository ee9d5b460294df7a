/*
 * Draws the settings page and keeps the editing state of its one text field, the mm number. The
 * binding query supplies the field's text through boundText, and a change in that query overwrites
 * the field during render unless a bind is running or a refusal is held. A bind validates and
 * parses the text, then sends it; success forces the field back to the query's value, while a
 * refusal returns through the field's validator as an error message. Signing out and deleting the
 * account both receive the same callback, which goes to the login page.
 */
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import DarkMode from '@mui/icons-material/DarkMode';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightMode from '@mui/icons-material/LightMode';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { themeStateProvider } from '../../core/provider/app_state';
import { signedInUserId } from '../../core/provider/profile_providers';
import {
  bindMM,
  deleteAccount,
  mMProvider,
  selectTheme,
  signOut,
  themeIndexOf,
} from '../../core/provider/setting_providers';
import { checkAppUpdateByHand, checkGameDataByHand } from '../../core/provider/update_checks';
import { useObservable } from '../../platform/observable';
import { dialogStore, showDialog } from '../../platform/ui/dialog';
import { useNavigator } from '../../router/router';
import { mmRule, parseMmNumber } from '../../utils/profile_rules';
import { BackAppBar } from '../controls/BackAppBar';
import { CustomTextFormField } from '../controls/CustomTextFormField';
import { FormGroup, useFormController } from '../controls/FormGroup';
import { ServicePrivacyScreen } from './ServicePrivacyScreen';

/**
 * Shared by showDialog and dialogStore.withdraw, so the deletion callback takes down the same
 * dialog that confirmDelete opened.
 */
const DELETE_DIALOG = 'delete-account';
export const DELETE_TITLE = '注销账号';
/** Opens the page that pairs phones and tablets with the host. */
export const PHONE_ACCESS_ROW = '在手机上使用';
export const DELETE_TEXT = '账户一旦注销相关用户数据将删除且无法恢复，确认要注销账户吗？';

/**
 * Pushes its children to opposite ends of a line at least 56 px high; LinkRow and the theme switch
 * both build on it.
 */
function Row({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: 56,
        px: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Wraps the whole Row in one button, so the full width takes the tap; the arrow is decoration and
 * hidden from screen readers.
 */
function LinkRow({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'block', textAlign: 'start' }}>
      <Row>
        <Typography>{label}</Typography>
        <ArrowForwardIos sx={{ fontSize: 16 }} color="action" aria-hidden />
      </Row>
    </ButtonBase>
  );
}

/** The field text for the binding query: the number, or empty while loading, on error or unbound. */
function boundText(query: {
  isFetching: boolean;
  isError: boolean;
  /**
   * Undefined data means no answer yet, while a null mm inside it is an answer: nothing is bound.
   */
  data: { mm: bigint | null } | undefined;
}) {
  // Fetching is tested even when older data is present, so a refetch blanks the text instead of
  // showing a number that may be replaced.
  if (query.isFetching || query.isError || !query.data || query.data.mm === null) return '';
  // A bigint prints its exact digits without the suffix: 12345n gives "12345".
  return query.data.mm.toString();
}

/** Theme, the two documents, the game account number, the update checks and the account actions. */
export function SettingScreen() {
  const navigator = useNavigator();
  const mode = useObservable(themeStateProvider());
  // Read at mount and kept for the page's life, so the query and every bind from this page use the
  // same id.
  const [userId] = useState(signedInUserId);
  const binding = useQuery(mMProvider(userId));
  const form = useFormController();
  const shown = boundText(binding);
  const [mmText, setMmText] = useState(shown);
  // While the user's own bind is under way the field keeps what they typed; a refused bind leaves
  // it there too, with the backend's reason under it.
  const [binds, setBinds] = useState(0);
  const [refused, setRefused] = useState<{ text: string; reason: string } | null>(null);
  // Each change of the binding query (loading, a new value, an error) sets the field anew.
  const stamp = `${binding.status}:${binding.fetchStatus}:${binding.dataUpdatedAt}:${binding.errorUpdatedAt}`;
  // Starts at the current stamp because mmText already starts from the same render's value; null
  // is reserved for forcing a reset.
  const [seen, setSeen] = useState<string | null>(stamp);
  // Setting state during render makes React render again at once, and that pass finds seen equal
  // to stamp, so it does not loop. The stamp is recorded even when the field is left alone.
  if (seen !== stamp) {
    setSeen(stamp);
    if (binds === 0 && refused === null) setMmText(shown);
  }
  // The format rule comes first. The backend's reason applies only to the exact text it refused:
  // after "123" is refused, "123" shows the reason, but "124" gets mmRule's answer alone.
  const validateMm = (text: string) =>
    mmRule(text) ?? (refused !== null && text === refused.text ? refused.reason : null);
  // A refusal arrives without a keystroke, so validation is run by hand, and only after the render
  // that gave the field a validator knowing the reason.
  useEffect(() => {
    if (refused) form.validate();
  }, [form, refused]);

  const bind = () => {
    if (!form.validate()) return;
    const mm = parseMmNumber(mmText);
    if (mm === undefined) return;
    // Keeps the submitted text with its request, so a late refusal is tied to it and not to what
    // the user has typed since.
    const typed = mmText;
    // A counter and not a flag, since binds can overlap: with two running it goes 1, 2, 1, 0, and
    // the field is held until the last one ends.
    setBinds((n) => n + 1);
    setRefused(null);
    void bindMM(userId, mm).then((outcome) => {
      setBinds((n) => n - 1);
      // Query changes during the bind were already marked as seen, so without this reset the next
      // render would keep the typed text.
      if (outcome.bound) {
        // Shows what the backend now holds.
        setSeen(null);
      } else if (outcome.refusal !== undefined) {
        setRefused({ text: typed, reason: outcome.refusal });
      }
    });
  };

  const leave = () => navigator.goNamed('login');

  const confirmDelete = () => {
    void showDialog({
      key: DELETE_DIALOG,
      title: DELETE_TITLE,
      titleSize: 16,
      content: DELETE_TEXT,
      actions: [
        {
          label: '确认',
          value: 'confirm' as const,
          // Stays open while the backend answers; on a refusal it stays for another try.
          keepOpen: true,
          // The callback runs when deleteAccount calls it; the final then drops the result, so the
          // dialog's handler resolves to undefined.
          onPress: () =>
            deleteAccount(() => {
              // The confirmation goes with the page it was opened over.
              dialogStore.withdraw(DELETE_DIALOG);
              leave();
            }).then(() => undefined),
        },
        { label: '取消', value: 'cancel' as const },
      ],
    });
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="设置" onBack={() => navigator.back()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={(theme) => ({ height: 8, bgcolor: theme.scheme.inverseOnSurface })} />
        <Row>
          <Typography id="theme-mode-label">主题模式</Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={themeIndexOf(mode)}
            aria-labelledby="theme-mode-label"
            onChange={(_event, index: 0 | 1 | null) => {
              // An exclusive group reports null when the selected button is pressed again;
              // ignoring it keeps one theme selected.
              if (index !== null) void selectTheme(index);
            }}
          >
            <ToggleButton value={0} aria-label="深色模式">
              {themeIndexOf(mode) === 0 ? <DarkMode /> : <DarkModeOutlined />}
            </ToggleButton>
            <ToggleButton value={1} aria-label="浅色模式">
              {themeIndexOf(mode) === 1 ? <LightMode /> : <LightModeOutlined />}
            </ToggleButton>
          </ToggleButtonGroup>
        </Row>
        <Divider />
        <LinkRow label="服务协议" onTap={() => navigator.push(<ServicePrivacyScreen initialTab={0} />)} />
        <Divider />
        <LinkRow label="隐私政策" onTap={() => navigator.push(<ServicePrivacyScreen initialTab={1} />)} />
        <Divider />
        <LinkRow label={PHONE_ACCESS_ROW} onTap={() => navigator.goNamed('phoneAccess')} />
        <Divider />
        <Box sx={{ px: 2, py: 1.5, display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <Typography sx={{ pt: 1, flex: 'none' }}>mm号</Typography>
          <FormGroup form={form}>
            <CustomTextFormField
              aria-label="mm号"
              value={mmText}
              onChanged={setMmText}
              validator={validateMm}
              size="small"
              inputMode="numeric"
              onFieldSubmitted={bind}
              sx={{ flex: 1 }}
            />
          </FormGroup>
          <Button variant="contained" onClick={bind} sx={{ flex: 'none', mt: 0.25 }}>
            绑定
          </Button>
        </Box>
        {/* The labels show as written (no capitals added to "seer" and "app"). */}
        <Box
          sx={{
            px: 2,
            py: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            '& .MuiButton-root': { textTransform: 'none' },
          }}
        >
          <Button variant="outlined" onClick={() => void checkGameDataByHand()}>
            seer数据更新
          </Button>
          <Button variant="outlined" onClick={() => void checkAppUpdateByHand()}>
            app更新检测
          </Button>
          <Button variant="outlined" onClick={() => void signOut(leave)}>
            退出登录
          </Button>
          <Button variant="contained" color="error" onClick={confirmDelete}>
            注销账户
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
