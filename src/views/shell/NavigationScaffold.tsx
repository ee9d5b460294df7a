/*
 * Draws the bars and the tab stacks from the navigation state passed in. A tap on the bottom bar
 * only calls the navigator; the highlighted tab and the visible stack follow once a new state
 * arrives. Two observables decide which bars show: full screen removes both, while showBottom
 * affects the bottom one alone. An effect tied to the top page keeps the orientation in step. The
 * calendar button calls through a module-level variable that setCalendarAction can replace.
 */
import EditCalendarOutlined from '@mui/icons-material/EditCalendarOutlined';
import GridView from '@mui/icons-material/GridView';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import { useEffect, type ReactNode } from 'react';
import { fullScreenStateProvider, showBottomProvider } from '../../core/provider/app_state';
import { startAutomaticUpdateChecks } from '../../core/provider/update_checks';
import { useObservable } from '../../platform/observable';
import { showToast } from '../../platform/ui/toast';
import { PORTRAIT, preferredOrientations, setPreferredOrientations } from '../../platform/orientation';
import type { NavState } from '../../router/navigation_state';
import { useNavigator } from '../../router/router';
import { SEED_HEX } from '../../theme/tokens';
import { GradientTitle } from '../controls/GradientTitle';
import { StackView } from './StackView';

/**
 * One bottom bar entry. The label is also the React key of its button and the accessible name of
 * its tab panel, so labels must differ from one another.
 */
export interface TabSpec {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

/**
 * The position is the tab's number: index 0 here goes with state.tabs[0] and currentTab 0.
 * Reordering the entries without the navigation state would put labels on the wrong stacks.
 */
export const TABS: readonly TabSpec[] = [
  { label: '主页', icon: <HomeOutlined />, selectedIcon: <Home /> },
  { label: '插件', icon: <GridViewOutlined />, selectedIcon: <GridView /> },
  { label: '我的', icon: <PersonOutlined />, selectedIcon: <Person /> },
];

/** Opens the sign-in dialog, its code fetched on the first press so the shell loads without it. */
function openSignIn(): void {
  // Both handlers are given to a single then, so the second one handles a failed load of the
  // chunk; an error thrown by openSignInDialog itself does not reach it.
  import('../controls/SignInDialog').then(
    (m) => m.openSignInDialog(),
    (error: unknown) => {
      console.warn(`The sign-in dialog could not be loaded: ${String(error)}`);
      showToast('签到暂不可用，请稍后再试');
    },
  );
}

/** What the app bar's calendar action opens: the sign-in dialog. */
let calendarAction: () => void = openSignIn;
/**
 * The replacement applies to the whole module. The button reads the variable when pressed, so a
 * new action takes effect without a render.
 */
export function setCalendarAction(action: () => void): void {
  calendarAction = action;
}

/**
 * The tab shell's frame: the app bar and the bottom bar (both hidden on full-screen pages) around
 * the current tab's stack. Every visited tab's stack stays mounted while another tab shows.
 */
export function NavigationScaffold({ state }: { state: NavState }) {
  const navigator = useNavigator();
  const fullScreen = useObservable(fullScreenStateProvider());
  const showBottom = useObservable(showBottomProvider());
  // Undefined while the current tab has no stack or an empty one, which is why the effect's
  // dependencies read it with optional chaining.
  const top = state.tabs[state.currentTab]?.at(-1);

  // Each build of the shell (every navigation inside it) locks portrait, unless a page that may
  // rotate (the embedded game) is on top and has just allowed more, and starts the update checks.
  useEffect(() => {
    // A list longer than PORTRAIT means more orientations were allowed. Both conditions must hold:
    // once full screen ends, portrait is set again even if the longer list is still in place.
    const pageAllowsMore = fullScreen && preferredOrientations().length > PORTRAIT.length;
    if (!pageAllowsMore) setPreferredOrientations(PORTRAIT);
    // Runs on each pass of the effect, not just on mount, so it must tolerate repeated calls.
    startAutomaticUpdateChecks();
  }, [top?.key, top?.location, state.currentTab, fullScreen]);

  // A bar that is not shown still leaves its slot among the children, so toggling full screen does
  // not remount the stacks between the bars. Each panel sets display itself because a display of
  // flex from the styles would override the browser's rule for the hidden attribute. Panels are
  // keyed by tab number, so a stack keeps its component state as others appear.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      {!fullScreen && (
        <AppBar position="static" color="transparent" elevation={0} sx={{ color: '#fff' }}>
          <Toolbar>
            <Box sx={{ flex: 1 }}>
              <GradientTitle component="h1" sx={{ fontSize: 24, fontWeight: 700, display: 'inline-block' }}>
                TESSIK
              </GradientTitle>
            </Box>
            <IconButton aria-label="签到" onClick={() => calendarAction()} sx={{ color: 'text.primary' }}>
              <EditCalendarOutlined />
            </IconButton>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        {state.tabs.map((stack, tab) =>
          stack ? (
            <Box
              key={tab}
              role="tabpanel"
              aria-label={TABS[tab]?.label}
              hidden={tab !== state.currentTab}
              sx={{ position: 'absolute', inset: 0, display: tab === state.currentTab ? 'flex' : 'none' }}
            >
              <StackView stack={stack} active={tab === state.currentTab} />
            </Box>
          ) : null,
        )}
      </Box>
      {!fullScreen && showBottom && (
        <Paper square elevation={3}>
          <BottomNavigation
            component="nav"
            aria-label="主导航"
            value={state.currentTab}
            onChange={(_event, tab: number) => navigator.selectTab(tab)}
          >
            {TABS.map((tab, index) => (
              <BottomNavigationAction
                key={tab.label}
                label={tab.label}
                aria-label={tab.label}
                value={index}
                icon={index === state.currentTab ? tab.selectedIcon : tab.icon}
                sx={{ '&.Mui-selected .MuiSvgIcon-root': { color: SEED_HEX } }}
              />
            ))}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}
