import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useDeferredValue, useEffect, useState } from 'react';
import {
  type ImportFailure,
  catalogMissing,
  retryCatalogImport,
  useBackgroundUpdate,
  useCatalogImport,
} from '../../core/provider/catalog_import';
import { appConfigProvider } from '../../core/provider/config_providers';
import { carouselAdsProvider, catalogVersionProvider } from '../../core/provider/home_providers';
import { openInBrowser } from '../../core/provider/link_providers';
import { useOverlayShown } from '../../router/router';
import { bannerImageUrl } from '../../utils/banner_url';
import { HeightUtil } from '../../utils/height_util';
import { AdsSlider } from '../controls/AdsSlider';
import { errorText } from '../controls/async_state';
import { FetchMoreIndicator } from '../controls/FetchMoreIndicator';
import { KeepAliveWidget } from '../controls/KeepAliveWidget';
import { Notice } from '../controls/Notice';
import { whenIdle } from '../controls/idle_start';
import { useTabSwipe } from '../controls/tab_swipe';
import { MonsterScreen } from './MonsterScreen';
import { MoveScreen } from './MoveScreen';
import { CompareFab } from './CompareFab';
import { preloadSearchPages } from './search_pages';

export const IMPORT_RUNNING_TEXT = '数据更新中，请勿进行其他操作！';
export const RETRY_IMPORT_LABEL = '重新导入';
const TABS = ['精灵', '技能'] as const;

export function updatingText(version: number): string {
  return `正在更新图鉴到版本 ${version}…`;
}

/**
 * The home tab: the banners over the catalogue tabs, shown at once when a catalogue is stored while
 * the update runs beside them. Only a first import, with nothing stored, holds the page.
 */
export function HomeScreen() {
  // Noted once per build, as the page lays itself out in it.
  const [height] = useState(() => HeightUtil.getAvailableHeight());
  const state = useCatalogImport();
  if (state.status === 'importing') {
    return (
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2, px: 4 }}
      >
        <Typography sx={{ textAlign: 'center' }}>{IMPORT_RUNNING_TEXT}</Typography>
        <LinearProgress
          aria-label="数据更新进度"
          variant={state.fraction === undefined ? 'indeterminate' : 'determinate'}
          value={(state.fraction ?? 0) * 100}
        />
      </Box>
    );
  }
  if (state.status === 'failed') return <FirstImportFailed height={height} failure={state.failure} />;
  return (
    <>
      <HomeContent height={height} />
      <CompareFab />
    </>
  );
}

/** Pulling the page down fetches the banners anew, and imports again while nothing is stored. */
function useRefresh(): () => Promise<unknown> {
  const client = useQueryClient();
  return () =>
    Promise.all([
      client.resetQueries({ queryKey: carouselAdsProvider().queryKey }),
      catalogMissing() ? retryCatalogImport() : undefined,
    ]);
}

/** A first start whose import failed: why, and the way to try again, under the banners. */
function FirstImportFailed({ height, failure }: { height: number; failure: ImportFailure }) {
  const refresh = useRefresh();
  return (
    <FetchMoreIndicator onRefresh={refresh}>
      <Box sx={{ height, display: 'flex', flexDirection: 'column' }}>
        <Banners />
        <Notice title={failure.reason} detail={failure.detail}>
          <Button variant="contained" onClick={() => void retryCatalogImport()} sx={{ mt: 1 }}>
            {RETRY_IMPORT_LABEL}
          </Button>
        </Notice>
      </Box>
    </FetchMoreIndicator>
  );
}

const MoveTab = memo(MoveScreen);

// Memoised: the update's progress re-renders the page above it, and only the line needs it.
const HomeContent = memo(function HomeContent({ height }: { height: number }) {
  const refresh = useRefresh();
  const [tab, setTab] = useState(0);
  const swipe = useTabSwipe((direction) =>
    setTab((current) => Math.min(TABS.length - 1, Math.max(0, current + direction))),
  );
  // The search sheets' code comes once the page has settled, so a tap on a search finds it there.
  useEffect(() => whenIdle(preloadSearchPages), []);

  return (
    <FetchMoreIndicator onRefresh={refresh}>
      <Box sx={{ height, display: 'flex', flexDirection: 'column' }}>
        <Banners />
        <Tabs
          value={tab}
          onChange={(_event, index: number) => setTab(index)}
          variant="fullWidth"
          sx={{ flex: 'none' }}
        >
          {TABS.map((label, index) => (
            <Tab
              key={label}
              label={label}
              id={`home-tab-${index}`}
              aria-controls={`home-tabpanel-${index}`}
            />
          ))}
        </Tabs>
        <DataVersionLine />
        <Box
          {...swipe}
          sx={{
            flex: '1 1 0',
            minHeight: 0,
            position: 'relative',
            // Sideways moves over the pages are the app's (the tab swipe, the TOP 6 cards), never
            // the browser's: it would take one to the right as its own back gesture.
            '&, & *': { touchAction: 'pan-y pinch-zoom' },
          }}
        >
          <Box
            role="tabpanel"
            id="home-tabpanel-0"
            aria-labelledby="home-tab-0"
            hidden={tab !== 0}
            // Tab switches set inline styles: a class new to the page would restyle all of it.
            style={{ display: tab === 0 ? 'block' : 'none' }}
            sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
          >
            {tab === 0 && <MonsterScreen />}
          </Box>
          {/*
            Built with the page and kept alive. While the monsters show it stays laid out but
            invisible, so its first screen is read and drawn already and showing it is one frame.
          */}
          <Box
            role="tabpanel"
            id="home-tabpanel-1"
            aria-labelledby="home-tab-1"
            aria-hidden={tab !== 1}
            style={{ visibility: tab === 1 ? 'visible' : 'hidden' }}
            sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
          >
            <KeepAliveWidget storageKey="moveScrean">
              <MoveTab />
            </KeepAliveWidget>
          </Box>
        </Box>
      </Box>
    </FetchMoreIndicator>
  );
});

// Neither the banners nor the move tab depend on the selected tab: a tab switch leaves them be.
const Banners = memo(function Banners() {
  const ads = useQuery(carouselAdsProvider());
  // The banners are drawn after whatever content came with them: the lists paint first.
  const shownAds = useDeferredValue(ads.data);
  const { data: config } = useQuery(appConfigProvider());
  const base = config?.backendBaseUrl ?? '';
  const covered = useOverlayShown();
  return (
    <AdsSlider
      ads={shownAds}
      paused={covered}
      errorText={ads.error ? errorText(ads.error) : undefined}
      pictureOf={(ad) => (base && ad.image_url ? bannerImageUrl(base, ad.image_url) : '')}
      onOpen={(ad) => {
        if (ad.link_url) void openInBrowser(ad.link_url);
      }}
    />
  );
});

/**
 * What the offline catalogue is as of, quietly under the tabs; while a new version comes in, that
 * one, with the import's progress along the line's foot.
 */
function DataVersionLine() {
  const { data: version } = useQuery(catalogVersionProvider());
  const updating = useBackgroundUpdate();
  return (
    <Box sx={{ flex: 'none', position: 'relative', height: 18 }}>
      <Typography
        variant="caption"
        color="text.secondary"
        role={updating ? 'status' : undefined}
        sx={{ display: 'block', textAlign: 'center', lineHeight: '18px', height: 18 }}
      >
        {updating
          ? updatingText(updating.version)
          : version === undefined
            ? ''
            : version > 0
              ? `离线数据版本 ${version}`
              : '离线数据尚未导入'}
      </Typography>
      {updating && (
        <LinearProgress
          aria-label="图鉴更新进度"
          variant={updating.fraction === undefined ? 'indeterminate' : 'determinate'}
          value={(updating.fraction ?? 0) * 100}
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 }}
        />
      )}
    </Box>
  );
}
