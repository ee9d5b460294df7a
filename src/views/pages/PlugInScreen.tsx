/*
 * Drives the game tools: logging a game account in and out, claiming rewards, fetching the monster
 * storage and sending single commands. Form values live in the page as local state, while login
 * state, saved accounts, claim settings and console text come from shared observables that the
 * provider functions work with. Most actions pass a gate that first validates the account form and
 * then checks the login state. Busy flags and console text are read in small components of their
 * own, so a change there does not redraw the whole page.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Popover from '@mui/material/Popover';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  autoClaimSettingsProvider,
  claimAllSavedAccounts,
  claimDailyRewards,
  clearGameConsole,
  deleteSavedAccount,
  fetchMonsterStorageList,
  gameConsoleProvider,
  gameLogin,
  gameLoginStateProvider,
  gameLogout,
  type GameToolAction,
  loadSavedAccounts,
  savedAccountPassword,
  savedAccountsProvider,
  savedGameAccount,
  sendGameCommand,
  setAutoClaimEnabled,
  setAutoClaimTime,
  useGameToolBusy,
} from '../../core/provider/game_tools_providers';
import { type Observable, useObservable } from '../../platform/observable';
import { showToast } from '../../platform/ui/toast';
import { useBackDismiss, useNavigator } from '../../router/router';
import { ConsoleView } from '../controls/ConsoleView';
import { CustomTextFormField } from '../controls/CustomTextFormField';
import { FormGroup, useFormController } from '../controls/FormGroup';

export const NOT_LOGGED_IN = 'mm号未登录！';
export const NO_STORAGE = '未获取到仓库精灵！';
/**
 * Passed along as a route argument to the online storage list; it is not drawn on this page.
 */
export const STORAGE_TIPS =
  '注：获取到精灵仓库后会自动缓存到本地，可在“我的-精灵仓库”中离线查看，二次获取会自动更新本地仓库，可缓存多账号精灵仓库。';
const TOAST_MS = 2000;
const CONSOLE_HEIGHT = 240;
/**
 * Used for the hover state as well, so the logged-in button keeps its colour under the pointer.
 */
const LOGGED_IN_GREEN = '#2e7d32';

/**
 * Builds a validator from its message: null means valid. Just the empty string fails, as nothing
 * is trimmed: accountRule('') gives the message, while accountRule(' ') gives null.
 */
const required = (message: string) => (value: string) => (value === '' ? message : null);
const accountRule = required('米米号不能为空');
const passwordRule = required('密码不能为空');
const commandRule = required('指令不能为空');

/**
 * An outlined button that shows a ring while its action runs. It is not disabled during that time,
 * so a click still reaches onClick. The action name picks the busy flag and must match the work
 * that onClick starts, or the ring follows something else.
 */
function ActionButton({
  action,
  onClick,
  children,
}: {
  action: GameToolAction;
  onClick(): void;
  children: ReactNode;
}) {
  // False is turned into undefined for aria-busy below, which leaves the attribute out instead of
  // writing "false".
  const busy = useGameToolBusy(action);
  return (
    <Button
      variant="outlined"
      onClick={onClick}
      aria-busy={busy || undefined}
      endIcon={busy ? <CircularProgress size={16} aria-label="进行中" /> : undefined}
      sx={{ flex: 1, height: 40, borderRadius: 5 }}
    >
      {children}
    </Button>
  );
}

/** Draws `children` with whether `action` is busy: only this part of the tab is drawn again then. */
function WhenBusy({ action, children }: { action: GameToolAction; children: (busy: boolean) => ReactNode }) {
  // The hook runs in this component and not in the page, so a change of the flag redraws what
  // children returns. Children is a function for the same reason: it needs the flag as its
  // argument.
  return children(useGameToolBusy(action));
}

/**
 * The accordion keeps its own open state. The defaultExpanded value matters at the first render,
 * and changing it later does not open or close the section.
 */
function Section({
  title,
  defaultExpanded,
  children,
}: {
  title: string;
  defaultExpanded: boolean;
  children: ReactNode;
}) {
  return (
    <Accordion
      defaultExpanded={defaultExpanded}
      disableGutters
      elevation={0}
      sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0.5, minHeight: 44 }}>
        <Typography sx={{ fontWeight: 500 }}>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0, pt: 0 }}>{children}</AccordionDetails>
    </Accordion>
  );
}

/**
 * The observable's value, taken at most once a frame: a burst of console lines redraws the log
 * once per frame instead of once per line.
 */
function useValuePerFrame<T>(source: Observable<T>): T {
  // Gives the first render a value; later ones come through the effect below.
  const [value, setValue] = useState(source.value);
  useEffect(() => {
    // Holds the id of the frame that is waiting, or undefined when none is. It lives inside the
    // effect, so each subscription has its own.
    let frame: number | undefined;
    // The id is cleared first so that the next notification can ask for a new frame. The value is
    // read when the frame runs, not when the notification came, so the newest text wins.
    const take = () => {
      frame = undefined;
      setValue(source.value);
    };
    // Run once straight away: the source may have changed between the render and this effect, and
    // a new source needs its value shown before its first notification.
    take();
    const unsubscribe = source.subscribe(() => {
      // Asks for a frame only if none is waiting. Three lines arriving before the next frame make
      // one request, and the single take then shows all three.
      frame ??= requestAnimationFrame(take);
    });
    return () => {
      // Unsubscribing comes first, so no notification can ask for another frame after the waiting
      // one has been cancelled. Without the cancel, a late frame would still set the value from
      // the old source.
      unsubscribe();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [source]);
  return value;
}

/** The console, redrawn on its own so the rest of the page stays still while lines arrive. */
function GameConsole() {
  // The subscription sits in this small component, so new lines redraw the console and leave the
  // form fields alone.
  const text = useValuePerFrame(gameConsoleProvider());
  return <ConsoleView text={text} height={CONSOLE_HEIGHT} label="输出" fileName="game-console.txt" />;
}

/** The saved accounts under the account field: a tap fills both fields, "删除" forgets one. */
function SavedAccountsPopover({
  anchor,
  accounts,
  onClose,
  onPick,
}: {
  anchor: HTMLElement | null;
  accounts: readonly string[];
  onClose(): void;
  onPick(account: string): void;
}) {
  // Both conditions are needed. Deleting the last account closes the popover even though the
  // anchor is still set, which avoids an empty list hanging under the field.
  const open = anchor !== null && accounts.length > 0;
  // Follows the computed open flag rather than the anchor, so the back handling ends together with
  // what is visible.
  useBackDismiss(open, onClose);
  // The target of the focus move in remove(). The list has tabIndex -1, so a script can focus it
  // while the Tab key passes it by.
  const list = useRef<HTMLUListElement>(null);
  // Removes one saved account without closing the popover, so several can be deleted in a row. The
  // row disappears when the observable list of accounts changes.
  const remove = (account: string) => {
    // The row goes with its button: the focus stays in the list, so Escape still closes it.
    list.current?.focus();
    void deleteSavedAccount(account);
  };
  return (
    <Popover
      open={open}
      anchorEl={anchor}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      slotProps={{ paper: { sx: { width: anchor?.offsetWidth, maxHeight: 320 } } }}
    >
      <List
        ref={list}
        tabIndex={-1}
        dense
        aria-label="已保存的账号"
        subheader={<ListSubheader sx={{ lineHeight: '40px' }}>已保存的账号</ListSubheader>}
      >
        {accounts.map((account) => (
          <ListItem
            key={account}
            disablePadding
            secondaryAction={
              <Button
                size="small"
                color="error"
                aria-label={`删除 ${account}`}
                onClick={() => remove(account)}
              >
                删除
              </Button>
            }
          >
            <ListItemButton onClick={() => onPick(account)} sx={{ minHeight: 48 }}>
              <ListItemText primary={account} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Popover>
  );
}

/** The daily claim while the host runs: the switch, the time of day and the way to the record. */
function AutoClaimSettings({ onRecord }: { onRecord(): void }) {
  // The switch has no local copy: it shows the stored flag, and a change goes through the provider
  // and comes back by this observable.
  const settings = useObservable(autoClaimSettingsProvider());
  // The field keeps what is typed; a whole time is stored.
  const [time, setTime] = useState(settings.time);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <FormControlLabel
          control={
            <Switch
              checked={settings.enabled}
              onChange={(_event, checked) => void setAutoClaimEnabled(checked)}
            />
          }
          label="每日自动领取"
          labelPlacement="start"
          sx={{ ml: 0.5, mr: 'auto', gap: 1 }}
        />
        <TextField
          type="time"
          label="领取时间"
          size="small"
          value={time}
          onChange={(event) => {
            // The local state is what the field displays, and the same string goes on to the
            // provider. A native time input reports "" until both hour and minute are filled in,
            // and then a form such as "08:30".
            setTime(event.target.value);
            void setAutoClaimTime(event.target.value);
          }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 60 } }}
          sx={{ width: 132 }}
        />
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ px: 0.5 }}>
        开启后，本机运行 Tessik 期间，每天到时间为所有已保存的账号领取，错过的一天在下次启动时补领。
      </Typography>
      <Button onClick={onRecord} endIcon={<ChevronRight />} sx={{ alignSelf: 'flex-start' }}>
        领取记录
      </Button>
    </Box>
  );
}

/** The game tools tab: the game account's login, its actions and the console of everything they report. */
export function PlugInScreen() {
  const navigator = useNavigator();
  // Two separate forms, so an empty command does not block a login, and an empty account field
  // does not block sending a command.
  const accountForm = useFormController();
  const commandForm = useFormController();
  // The saved values fill the fields when the page is created; typing is never overwritten.
  const [saved] = useState(savedGameAccount);
  const [account, setAccount] = useState(saved.account);
  const [password, setPassword] = useState(saved.password);
  const [command, setCommand] = useState('');
  // Starts ticked exactly when an account was saved before, so someone who has stored nothing must
  // opt in.
  const [remember, setRemember] = useState(saved.account !== '');
  const [hidden, setHidden] = useState(true);
  const savedAccounts = useObservable(savedAccountsProvider());
  // The popover is anchored to the whole field and not to its icon button. It takes its width from
  // this box, so the list lines up with the input.
  const accountBox = useRef<HTMLDivElement>(null);
  // Doubles as the open flag: an element means open and null means closed. The icon button reports
  // its expanded state from it too.
  const [accountsAnchor, setAccountsAnchor] = useState<HTMLElement | null>(null);
  // Asks for the saved accounts once after mounting. The result is not used here; the list is read
  // through the observable above, and the icon button appears as soon as it has an entry.
  useEffect(() => {
    void loadSavedAccounts();
  }, []);
  const loginState = useObservable(gameLoginStateProvider());
  // Two tests on the same number: whatever is not 0 turns the main button into the logout button,
  // while the actions below demand exactly 1. A value other than these two therefore offers logout
  // but still refuses the actions.
  const loggedIn = loginState !== 0;

  // The gate in front of the reward and storage actions. The order sets what the user gets: with
  // an empty field it stops at the validation without a toast, and with filled fields but a login
  // state of 0 it shows the toast. The button that claims for all saved accounts does not pass
  // through here, as it works from the stored accounts.
  const whenLoggedIn = (action: () => void) => {
    if (!accountForm.validate()) return;
    if (loginState === 1) action();
    else showToast(NOT_LOGGED_IN, { durationMs: TOAST_MS });
  };

  const onLogin = () => {
    if (!accountForm.validate()) return;
    // One button serves both ways, and the state at the time of the click decides. A login takes
    // the values now in the fields, with remember saying whether they are to be kept.
    if (loggedIn) void gameLogout();
    else void gameLogin(account, password, remember);
  };

  // The callback receives the account that the storage belongs to and opens the list for it, so
  // the route does not depend on the account field, which may have been edited meanwhile.
  const onStorage = () =>
    whenLoggedIn(() => {
      // The list opens as soon as the storage is in; it shows the rows once they are stored.
      void fetchMonsterStorageList((mmAccount) =>
        navigator.goNamed('monsterStorageOnlineList', { mmAccount, tips: STORAGE_TIPS }),
      ).then((mmAccount) => {
        // A null result means that no storage was obtained, and the user is told so by a toast. In
        // other cases the opened list is the answer.
        if (mmAccount === null) showToast(NO_STORAGE, { durationMs: TOAST_MS });
      });
    });

  // Fills the form from a saved account. The account appears at once, while the password has to be
  // looked up and follows when the promise resolves.
  const pickAccount = (picked: string) => {
    setAccountsAnchor(null);
    setAccount(picked);
    // A picked account is already stored, so the box is ticked to match.
    setRemember(true);
    void savedAccountPassword(picked).then((saved) => {
      // An undefined result means that no password was found for the account, and the password
      // field then keeps its content. The name saved here hides the outer one, which holds the
      // values from page creation.
      if (saved !== undefined) setPassword(saved);
    });
  };

  // Reached from the send button and from submitting the command field. It repeats the login check
  // instead of using whenLoggedIn, because that gate would also validate the account form.
  const onSend = () => {
    // Stops at an empty command before the login state is looked at, so the toast is kept for a
    // command that could otherwise be sent.
    if (!commandForm.validate()) return;
    if (loginState === 1) void sendGameCommand(command);
    else showToast(NOT_LOGGED_IN, { durationMs: TOAST_MS });
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          px: 2,
          pt: 1,
          pb: 3,
          maxWidth: 560,
          mx: 'auto',
        }}
      >
        <Box>
          <Button
            size="small"
            variant="outlined"
            onClick={() => navigator.goNamed('seerh5')}
            sx={{ minWidth: 48 }}
          >
            H5
          </Button>
        </Box>
        <FormGroup form={accountForm}>
          <Box ref={accountBox}>
            <CustomTextFormField
              name="mmAccount"
              label="米米号"
              value={account}
              onChanged={setAccount}
              validator={accountRule}
              helperText=" "
              prefixIcon={<Person />}
              inputMode="numeric"
              autoComplete="username"
              size="small"
              suffix={
                savedAccounts.length > 0 ? (
                  <IconButton
                    edge="end"
                    aria-label="已保存的账号"
                    aria-haspopup="dialog"
                    aria-expanded={accountsAnchor !== null}
                    onClick={() => setAccountsAnchor(accountBox.current)}
                  >
                    <ManageAccounts />
                  </IconButton>
                ) : undefined
              }
            />
          </Box>
          <SavedAccountsPopover
            anchor={accountsAnchor}
            accounts={savedAccounts}
            onClose={() => setAccountsAnchor(null)}
            onPick={pickAccount}
          />
          <CustomTextFormField
            name="mmPassword"
            label="密码"
            value={password}
            onChanged={setPassword}
            validator={passwordRule}
            helperText=" "
            obscureText={hidden}
            prefixIcon={<Lock />}
            autoComplete="current-password"
            size="small"
            suffix={
              <IconButton
                edge="end"
                aria-label={hidden ? '显示密码' : '隐藏密码'}
                onClick={() => setHidden((h) => !h)}
              >
                {hidden ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            }
          />
        </FormGroup>
        <FormControlLabel
          control={<Checkbox checked={remember} onChange={(_event, checked) => setRemember(checked)} />}
          label="登录成功缓存账号密码到本地"
          sx={{ mt: -1 }}
        />
        <WhenBusy action="login">
          {(busy) => (
            <Button
              variant="contained"
              disableElevation
              onClick={onLogin}
              aria-busy={busy || undefined}
              sx={{
                height: 44,
                borderRadius: 6,
                fontSize: 16,
                position: 'relative',
                ...(loggedIn && {
                  bgcolor: LOGGED_IN_GREEN,
                  color: '#fff',
                  '&:hover': { bgcolor: LOGGED_IN_GREEN },
                }),
              }}
            >
              {loggedIn ? '退出' : '登录'}
              {busy && (
                <CircularProgress
                  size={20}
                  aria-label="登录中"
                  sx={{ color: 'inherit', position: 'absolute', right: 20 }}
                />
              )}
            </Button>
          )}
        </WhenBusy>
        <Section title="插件" defaultExpanded>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <ActionButton action="reward" onClick={() => whenLoggedIn(() => void claimDailyRewards())}>
              每日奖励
            </ActionButton>
            <ActionButton action="storage" onClick={onStorage}>
              精灵仓库
            </ActionButton>
          </Box>
          <Box sx={{ display: 'flex', mt: 1.5 }}>
            <ActionButton action="claimAll" onClick={() => void claimAllSavedAccounts()}>
              一键领取全部账号
            </ActionButton>
          </Box>
          <AutoClaimSettings onRecord={() => navigator.goNamed('claimRecord')} />
        </Section>
        <Section title="单条调试" defaultExpanded={false}>
          <FormGroup form={commandForm}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <CustomTextFormField
                name="command"
                label="指令"
                value={command}
                onChanged={setCommand}
                validator={commandRule}
                helperText=" "
                onFieldSubmitted={onSend}
                autoComplete="off"
                size="small"
                textStyle={{ fontFamily: 'monospace' }}
              />
              <WhenBusy action="command">
                {(busy) => (
                  <Button
                    variant="contained"
                    disableElevation
                    onClick={onSend}
                    aria-busy={busy || undefined}
                    sx={{ height: 40, minWidth: 72, borderRadius: 5 }}
                  >
                    发送
                  </Button>
                )}
              </WhenBusy>
            </Box>
          </FormGroup>
        </Section>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="subtitle2" color="text.secondary">
            输出
          </Typography>
          <Button size="small" onClick={clearGameConsole}>
            清空输出
          </Button>
        </Box>
        <GameConsole />
      </Box>
    </Box>
  );
}
