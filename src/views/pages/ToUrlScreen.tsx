import ArrowBack from '@mui/icons-material/ArrowBack';
import OpenInNew from '@mui/icons-material/OpenInNew';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import { Notice } from '../controls/Notice';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { openInBrowser } from '../../core/provider/link_providers';
import { webClientFramingProvider, webClientUrlProvider } from '../../core/provider/web_page_providers';
import { showToast } from '../../platform/ui/toast';
import { useNavigator } from '../../router/router';
import { webUrl } from '../../utils/web_url';
import { errorLine } from '../controls/async_state';

/** How long the frame may take to load before the page offers the browser instead. */
export const FRAME_LOAD_TIMEOUT_MS = 15_000;

export const OPEN_IN_BROWSER = '在浏览器中打开';

/**
 * What the frame may do: run the page's scripts as its own origin, send forms, lock the pointer
 * (and go full screen through `allow`). Without popups or any top-level navigation a link into
 * another app (a custom scheme) is refused by the browser and the page stays where it is.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-pointer-lock';

async function openOutside(url: string): Promise<void> {
  if (!(await openInBrowser(url))) showToast('无法在浏览器中打开');
}

/** The app bar: the back button only. */
function Bar() {
  const navigator = useNavigator();
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="返回" onClick={() => navigator.back()}>
          <ArrowBack />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

function Page({ showAppBar, children }: { showAppBar: boolean; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {showAppBar && <Bar />}
      {children}
    </Box>
  );
}

/**
 * The web page in a sandboxed frame filling the page. `refused`: the page is known to forbid being
 * framed, so the browser is offered instead of an empty frame; a frame that has not loaded in time
 * gets the same offer over it. A page shown in the app offers nothing more: the web view is the
 * page. The frame is white underneath, as a phone's web view is, so a page that sets no
 * background of its own keeps its black text readable in the dark theme.
 */
function WebFrame({ url, showAppBar, refused }: { url: string; showAppBar: boolean; refused: boolean }) {
  const [loaded, setLoaded] = useState(false);
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), FRAME_LOAD_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, []);

  const offer = (
    <Button variant="contained" startIcon={<OpenInNew />} onClick={() => void openOutside(url)}>
      {OPEN_IN_BROWSER}
    </Button>
  );
  if (refused) {
    return (
      <Page showAppBar={showAppBar}>
        <Notice title="该网页不允许在应用内显示" detail={url}>
          {offer}
        </Notice>
      </Page>
    );
  }
  return (
    <Page showAppBar={showAppBar}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          component="iframe"
          title={showAppBar ? '网页' : '游戏网页版'}
          src={url}
          sandbox={FRAME_SANDBOX}
          allow="fullscreen"
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(true)}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            border: 0,
            bgcolor: '#fff',
          }}
        />
        {!loaded && (
          <LinearProgress aria-label="网页加载中" sx={{ position: 'absolute', top: 0, left: 0, right: 0 }} />
        )}
        {late && !loaded && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', bgcolor: 'background.default' }}>
            <Notice title="网页长时间没有打开" detail={url}>
              {offer}
            </Notice>
          </Box>
        )}
      </Box>
    </Page>
  );
}

/** The game's web client at its configured address; the host tells whether it may be framed. */
function WebClient({ showAppBar }: { showAppBar: boolean }) {
  const address = useQuery(webClientUrlProvider());
  const configured = address.data !== undefined && address.data !== '';
  const framing = useQuery({ ...webClientFramingProvider(window.location.origin), enabled: configured });
  if (address.isPending) {
    return (
      <Page showAppBar={showAppBar}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      </Page>
    );
  }
  if (address.isError) {
    return (
      <Page showAppBar={showAppBar}>
        <Notice title="无法读取游戏网页版地址" detail={errorLine(address.error)} />
      </Page>
    );
  }
  const url = webUrl(address.data);
  if (url === undefined) {
    return (
      <Page showAppBar={showAppBar}>
        <Notice
          title="未配置游戏网页版地址"
          detail="请在配置中设置 webClientUrl（环境变量 TESSIK_WEB_CLIENT_URL）。"
        />
      </Page>
    );
  }
  // The frame waits for the judgement (bounded by its request's time-out), so a page that forbids
  // framing never flashes the browser's error page; a failed judgement leaves it to the frame.
  if (framing.isPending) {
    return (
      <Page showAppBar={showAppBar}>
        <LinearProgress aria-label="网页加载中" />
      </Page>
    );
  }
  return <WebFrame key={url} url={url} showAppBar={showAppBar} refused={framing.data === 'refused'} />;
}

/**
 * A web page inside the app: `url`, or the game's web client when it is absent. Only web addresses
 * (http, https) are shown, and inside the frame only web navigations proceed.
 */
export function ToUrlScreen({ url, showAppBar }: { url?: string; showAppBar: boolean }) {
  if (url === undefined) return <WebClient showAppBar={showAppBar} />;
  const target = webUrl(url);
  if (target === undefined) {
    return (
      <Page showAppBar={showAppBar}>
        <Notice title="无法打开此地址" detail={`只能打开以 http:// 或 https:// 开头的网址：\n${url}`} />
      </Page>
    );
  }
  return <WebFrame key={target} url={target} showAppBar={showAppBar} refused={false} />;
}
