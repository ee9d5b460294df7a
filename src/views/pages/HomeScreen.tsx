import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useDeferredValue, useEffect, useState } from 'react';
import { useCatalogImport } from '../../core/provider/catalog_import';
import { appConfigProvider } from '../../core/provider/config_providers';
import { carouselAdsProvider, catalogVersionProvider } from '../../core/provider/home_providers';
import { openInBrowser } from '../../core/provider/link_providers';
import { useOverlayShown } from '../../router/router';
import { bannerImageUrl } from '../../utils/banner_url';
import { HeightUtil } from '../../utils/height_util';
import { AdsSlider } from '../controls/AdsSlider';
import { errorLine, errorText } from '../controls/async_state';
import { FetchMoreIndicator } from '../controls/FetchMoreIndicator';
import { KeepAliveWidget } from '../controls/KeepAliveWidget';
import { whenIdle } from '../controls/idle_start';
import { useTabSwipe } from '../controls/tab_swipe';
import { MonsterScreen } from './MonsterScreen';
import { MoveScreen } from './MoveScreen';
import { CompareFab } from './CompareFab';
import { preloadSearchPages } from './search_pages';

export const IMPORT_RUNNING_TEXT = '数据更新中，请勿进行其他操作！';
const TABS = ['精灵', '技能'] as const;

/** The home tab: brings the catalogue up to date, then shows the banners over the catalogue tabs. */
export function HomeScreen() {
  // Noted once per build, as the page lays itself out in it.
  const [height] = useState(() => HeightUtil.getAvailableHeight());
  const state = useCatalogImport();
  if (state.status === 'running') {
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
  if (state.status === 'error') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography role="alert">{errorLine(state.error)}</Typography>
      </Box>
    );
  }
  return (
    <>
      <HomeContent height={height} />
      <CompareFab />
    </>
  );
}

const MoveTab = memo(MoveScreen);

function HomeContent({ height }: { height: number }) {
  const client = useQueryClient();
  const [tab, setTab] = useState(0);
  const swipe = useTabSwipe((direction) =>
    setTab((current) => Math.min(TABS.length - 1, Math.max(0, current + direction))),
  );
  // The search sheets' code comes once the page has settled, so a tap on a search finds it there.
  useEffect(() => whenIdle(preloadSearchPages), []);

  return (
    <FetchMoreIndicator onRefresh={() => client.resetQueries({ queryKey: carouselAdsProvider().queryKey })}>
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
}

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

/** What the offline catalogue is as of, quietly under the tabs. */
function DataVersionLine() {
  const { data: version } = useQuery(catalogVersionProvider());
  return (
    <Typography
      variant="caption"
      color="text.secondary"
      sx={{ flex: 'none', textAlign: 'center', lineHeight: '18px', height: 18 }}
    >
      {version === undefined ? '' : version > 0 ? `离线数据版本 ${version}` : '离线数据尚未导入'}
    </Typography>
  );
}
