import { lazy } from 'react';
import { fullScreenStateProvider, fullWindowStateProvider } from '../../core/provider/app_state';
import { ANY_ORIENTATION, PORTRAIT, setPreferredOrientations } from '../../platform/orientation';
import { provideDetailPages } from '../pages/detail_pages';
import { comparePage, teamPage } from '../pages/lineup_pages';
import { preloadable } from '../controls/Preloadable';
import { resolveRoutes, route, type RouteHooks } from '../../router/routes';

// The route table: one entry per page, parents before children. Each page's code is its own chunk,
// fetched when the route is first shown, so the first load carries only the shell and that page.

/** Settles once `loading` has; a failure shows when the page itself loads. */
const settled = (loading: Promise<unknown>): Promise<void> =>
  loading.then(
    () => undefined,
    () => undefined,
  );

// The first-run page may be fetched during start-up; once its code is there it is drawn at once,
// without the loading page.
const firstRunPage = preloadable(() => import('../pages/FirstScreen').then((m) => m.FirstScreen));
/**
 * Comes from the same wrapper that `preloadFirstRunPage` uses, so the route draws the module
 * already fetched. A separate `lazy` here would still suspend on its first render and flash the
 * loading page.
 */
const FirstScreen = firstRunPage.Component;

/**
 * Fetches the first-run page's code, so a fresh installation finds it there when start-up ends;
 * settles once it is there or could not be fetched.
 */
export function preloadFirstRunPage(): Promise<void> {
  return settled(firstRunPage.preload());
}
const LoginScreen = lazy(() => import('../pages/LoginScreen').then((m) => ({ default: m.LoginScreen })));
const RegisterScreen = lazy(() =>
  import('../pages/RegisterScreen').then((m) => ({ default: m.RegisterScreen })),
);
const ForgotPasswordScreen = lazy(() =>
  import('../pages/ForgotPasswordScreen').then((m) => ({ default: m.ForgotPasswordScreen })),
);
const ToUrlScreen = lazy(() => import('../pages/ToUrlScreen').then((m) => ({ default: m.ToUrlScreen })));
// The home tab is the first page of nearly every start: its code is fetched during start-up, so
// that it is drawn at once, without the loading page and React's hold of a fallback it has shown.
const homePage = preloadable(() => import('../pages/HomeScreen').then((m) => m.HomeScreen));
const HomeScreen = homePage.Component;

/** Fetches the home page's code while start-up runs; settles once it is there or could not be fetched. */
export function preloadHomePage(): Promise<void> {
  return settled(homePage.preload());
}
const PlugInScreen = lazy(() => import('../pages/PlugInScreen').then((m) => ({ default: m.PlugInScreen })));
const ClaimRecordScreen = lazy(() =>
  import('../pages/ClaimRecordScreen').then((m) => ({ default: m.ClaimRecordScreen })),
);
const MonsterStorageScreen = lazy(() =>
  import('../pages/MonsterStorageScreen').then((m) => ({ default: m.MonsterStorageScreen })),
);
const MonsterStorageListScreen = lazy(() =>
  import('../pages/MonsterStorageListScreen').then((m) => ({ default: m.MonsterStorageListScreen })),
);
const PersonalScreen = lazy(() =>
  import('../pages/PersonalScreen').then((m) => ({ default: m.PersonalScreen })),
);
const CollectionScreen = lazy(() =>
  import('../pages/CollectionScreen').then((m) => ({ default: m.CollectionScreen })),
);
const CollectionListScreen = lazy(() =>
  import('../pages/CollectionListScreen').then((m) => ({ default: m.CollectionListScreen })),
);
const PointScreen = lazy(() => import('../pages/PointScreen').then((m) => ({ default: m.PointScreen })));
const ModifyProfileScreen = lazy(() =>
  import('../pages/ModifyProfileScreen').then((m) => ({ default: m.ModifyProfileScreen })),
);
const SettingScreen = lazy(() =>
  import('../pages/SettingScreen').then((m) => ({ default: m.SettingScreen })),
);
const PhoneAccessScreen = lazy(() =>
  import('../pages/PhoneAccessScreen').then((m) => ({ default: m.PhoneAccessScreen })),
);
const MessageScreen = lazy(() =>
  import('../pages/MessageScreen').then((m) => ({ default: m.MessageScreen })),
);
const MessageDetailScreen = lazy(() =>
  import('../pages/MessageDetailScreen').then((m) => ({ default: m.MessageDetailScreen })),
);

const MonsterDetailScreen = lazy(() =>
  import('../pages/MonsterDetailScreen').then((m) => ({ default: m.MonsterDetailScreen })),
);
const MoveDetailScreen = lazy(() =>
  import('../pages/MoveDetailScreen').then((m) => ({ default: m.MoveDetailScreen })),
);
const MovesByEffectidScreen = lazy(() =>
  import('../pages/MovesByEffectidScreen').then((m) => ({ default: m.MovesByEffectidScreen })),
);
const MonsterCompareScreen = comparePage.Component;
const TeamAnalysisScreen = teamPage.Component;
const TypeRelationScreen = lazy(() =>
  import('../pages/TypeRelationScreen').then((m) => ({ default: m.TypeRelationScreen })),
);

// The catalogue's detail pages push one another through this table.
provideDetailPages({
  // Takes the id directly, with no location to parse. Creating the element fetches nothing; the
  // page's chunk is requested when React first renders it.
  monsterDetail: (monsterId) => <MonsterDetailScreen monsterId={monsterId} />,
  moveDetail: (moveId) => <MoveDetailScreen moveId={moveId} />,
  movesByEffectid: (effectId) => <MovesByEffectidScreen effectId={effectId} />,
  typeRelation: (typeId) => <TypeRelationScreen typeId={typeId} />,
});

const setFullScreen = (on: boolean) => () => {
  fullScreenStateProvider().value = on;
};
/** Tab roots show the bars. */
const tabRoot: RouteHooks = { enter: setFullScreen(false) };
/** Every page below a tab root hides them. */
const fullScreen: RouteHooks = { enter: setFullScreen(true), exit: setFullScreen(false) };
/** An embedded web page hides the bars and takes the whole window, not the phone's column. */
const showWebPage = (on: boolean) => () => {
  fullScreenStateProvider().value = on;
  fullWindowStateProvider().value = on;
};
const webPage: RouteHooks = { enter: showWebPage(true), exit: showWebPage(false) };

export const routeTable = resolveRoutes([
  route({ name: 'login', path: '/login', render: () => <LoginScreen /> }),
  route({ name: 'register', path: 'register', parent: 'login', render: () => <RegisterScreen /> }),
  route({
    name: 'forgotPassword',
    path: 'forgotPassword',
    parent: 'login',
    render: () => <ForgotPasswordScreen />,
  }),
  route({ name: 'first', path: '/first', render: () => <FirstScreen /> }),

  route({ name: 'home', path: '/home', tab: 0, hooks: tabRoot, render: () => <HomeScreen /> }),
  route({
    name: 'toUrl',
    path: 'toUrl',
    parent: 'home',
    params: { url: 'text' },
    hooks: webPage,
    render: ({ url }) => <ToUrlScreen url={url} showAppBar />,
  }),
  route({
    name: 'monsterDetail',
    path: 'monsterDetail',
    parent: 'home',
    params: { monsterId: 'int' },
    hooks: fullScreen,
    render: ({ monsterId }) => <MonsterDetailScreen monsterId={monsterId} />,
  }),
  route({
    name: 'moveDetail',
    path: 'moveDetail',
    parent: 'home',
    params: { moveId: 'int' },
    hooks: fullScreen,
    render: ({ moveId }) => <MoveDetailScreen moveId={moveId} />,
  }),

  // Opened over whatever page shows (pushed with their own address), in any tab.
  route({
    name: 'monsterCompare',
    path: 'monsterCompare',
    parent: 'home',
    params: { ids: 'text' },
    hooks: fullScreen,
    render: ({ ids }) => <MonsterCompareScreen ids={ids} />,
  }),
  route({
    name: 'teamAnalysis',
    path: 'teamAnalysis',
    parent: 'home',
    hooks: fullScreen,
    render: () => <TeamAnalysisScreen />,
  }),

  route({ name: 'plugIn', path: '/plugIn', tab: 1, hooks: tabRoot, render: () => <PlugInScreen /> }),
  route({
    name: 'seerh5',
    path: 'seerh5',
    parent: 'plugIn',
    hooks: {
      enter: () => {
        setPreferredOrientations(ANY_ORIENTATION);
        showWebPage(true)();
      },
      exit: () => {
        setPreferredOrientations(PORTRAIT);
        showWebPage(false)();
      },
    },
    render: () => <ToUrlScreen showAppBar={false} />,
  }),

  route({
    name: 'claimRecord',
    path: 'claimRecord',
    parent: 'plugIn',
    hooks: fullScreen,
    render: () => <ClaimRecordScreen />,
  }),
  route({
    name: 'monsterStorageOnlineList',
    path: 'monsterStorageOnlineList',
    parent: 'plugIn',
    params: { mmAccount: 'int', tips: 'text' },
    hooks: fullScreen,
    render: ({ mmAccount, tips }) => <MonsterStorageListScreen mmAccount={mmAccount} tips={tips} />,
  }),

  route({ name: 'personal', path: '/personal', tab: 2, hooks: tabRoot, render: () => <PersonalScreen /> }),
  route({
    name: 'collection',
    path: 'collection',
    parent: 'personal',
    hooks: fullScreen,
    render: () => <CollectionScreen />,
  }),
  route({
    name: 'collectionList',
    path: 'collectionList',
    parent: 'collection',
    params: { folderId: 'int', folderName: 'text' },
    render: ({ folderId, folderName }) => (
      <CollectionListScreen folderId={folderId} folderName={folderName} />
    ),
  }),
  route({
    name: 'point',
    path: 'point',
    parent: 'personal',
    hooks: fullScreen,
    render: () => <PointScreen />,
  }),
  route({
    name: 'modifyProfile',
    path: 'modifyProfile',
    parent: 'personal',
    hooks: fullScreen,
    render: () => <ModifyProfileScreen />,
  }),
  route({
    name: 'setting',
    path: 'setting',
    parent: 'personal',
    hooks: fullScreen,
    render: () => <SettingScreen />,
  }),
  route({
    name: 'phoneAccess',
    path: 'phone',
    parent: 'setting',
    render: () => <PhoneAccessScreen />,
  }),
  route({
    name: 'message',
    path: 'message',
    parent: 'personal',
    hooks: fullScreen,
    render: () => <MessageScreen />,
  }),
  route({
    name: 'messageDetail',
    path: 'messageDetail',
    parent: 'message',
    hooks: fullScreen,
    render: () => <MessageDetailScreen />,
  }),
  route({
    name: 'monsterStorageLocal',
    path: 'monsterStorageLocal',
    parent: 'personal',
    hooks: fullScreen,
    render: () => <MonsterStorageScreen />,
  }),
  route({
    name: 'monsterStorageLocalList',
    path: 'monsterStorageLocalList',
    parent: 'monsterStorageLocal',
    params: { mmAccount: 'int' },
    render: ({ mmAccount }) => <MonsterStorageListScreen mmAccount={mmAccount} />,
  }),
]);
