import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { DemoServiceStarter } from '../world';
import { serverCloser } from '../close-server';

// A stand-in for the game's web client: two small pages the app can show in its frame, with a web
// link between them and a link into another app (a custom scheme) that the frame must refuse; plus
// a page that forbids framing and one that never finishes loading, for the app's fallbacks, and a
// page without colours of its own.

export const WEB_CLIENT_PATH = '/webclient/';
export const webClientPaths = {
  start: WEB_CLIENT_PATH,
  map: `${WEB_CLIENT_PATH}map.html`,
  /** Answers with X-Frame-Options DENY and frame-ancestors 'none'. */
  refused: `${WEB_CLIENT_PATH}refused.html`,
  /** Sends its head and never the rest, so it never finishes loading. */
  endless: `${WEB_CLIENT_PATH}endless.html`,
  /** Sets no colours of its own, as many pages do: the browser's defaults show. */
  plain: `${WEB_CLIENT_PATH}plain.html`,
} as const;

/** The link into another app that the start page carries. */
export const APP_SCHEME_LINK = 'tessik-game://open';

export interface WebClientHost {
  /** The origin, without a trailing slash. */
  url: string;
  /** The web client's start page. */
  startUrl: string;
  /** Paths of every request, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

// The pages run no script: a page policy of their own keeps it so.
const PAGE_POLICY = "default-src 'none'; style-src 'self' 'unsafe-inline'; font-src 'self'";

// The pages bring the app's Chinese font along, as a real web client brings its own, so they read
// right on a machine without a Chinese font installed.
const FONT_PATH = `${WEB_CLIENT_PATH}fonts/`;
const FONT_CSS = createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/400.css');
const FONT_FILE = /^files\/(noto-sans-sc-[\w-]+\.woff2?)$/;

/** The font's style sheet or one of its files, by the part of the path after the fonts folder. */
function fontFile(name: string): { file: string; type: string } | undefined {
  if (name === '400.css') return { file: FONT_CSS, type: 'text/css; charset=utf-8' };
  const file = FONT_FILE.exec(name)?.[1];
  if (file === undefined) return undefined;
  return {
    file: path.join(path.dirname(FONT_CSS), 'files', file),
    type: file.endsWith('.woff2') ? 'font/woff2' : 'font/woff',
  };
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="${FONT_PATH}400.css">
<style>
  body { margin: 0; min-height: 100vh; font: 16px/1.6 'Noto Sans SC', sans-serif; color: #fff;
         background: linear-gradient(160deg, #1e3c72, #2a5298); }
  main { padding: 24px; }
  h1 { font-size: 24px; margin: 0 0 16px; }
  a { display: block; margin: 12px 0; padding: 12px 16px; border-radius: 8px; color: #fff;
      background: rgba(255, 255, 255, 0.15); text-decoration: none; }
</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

export async function startWebClientHost(
  options: { host?: string; port?: number } = {},
): Promise<WebClientHost> {
  const { host = '127.0.0.1', port = 0 } = options;
  const requests: string[] = [];
  let origin = '';

  const pages = () =>
    new Map<string, string>([
      [
        webClientPaths.start,
        page(
          'Tessik 网页版（演示）',
          `<h1>Tessik 网页版（演示）</h1>
<p>这是演示用的网页版游戏客户端。</p>
<a href="${origin}${webClientPaths.map}">进入地图</a>
<a href="${APP_SCHEME_LINK}">打开游戏应用</a>`,
        ),
      ],
      [
        webClientPaths.map,
        page(
          '地图（演示）',
          `<h1>地图（演示）</h1>
<p>这里是演示地图。</p>
<a href="${origin}${webClientPaths.start}">返回首页</a>`,
        ),
      ],
      [webClientPaths.refused, page('不允许嵌入', '<h1>此页面不允许被嵌入</h1>')],
      [
        webClientPaths.plain,
        `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>公告（演示）</title><link rel="stylesheet" href="${FONT_PATH}400.css">
<style>body { font-family: 'Noto Sans SC', sans-serif; }</style></head>
<body><h1>公告（演示）</h1><p>这个页面没有设置自己的颜色。</p></body>
</html>
`,
      ],
    ]);

  const server = http.createServer((req, res) => {
    const target = req.url ?? '/';
    requests.push(target);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = new URL(target, 'http://web-client').pathname;
    const font = pathname.startsWith(FONT_PATH) ? fontFile(pathname.slice(FONT_PATH.length)) : undefined;
    if (font) {
      fs.readFile(font.file, (error, bytes) => {
        if (error) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
          return;
        }
        res.writeHead(200, { 'content-type': font.type, 'cache-control': 'max-age=86400' });
        res.end(req.method === 'HEAD' ? undefined : bytes);
      });
      return;
    }
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': PAGE_POLICY,
    };
    if (pathname === webClientPaths.endless) {
      res.writeHead(200, headers);
      res.write(`<!doctype html><html><head><title>加载中</title></head><body>`);
      return; // the rest never comes; closing the host ends the connection
    }
    const html = pages().get(pathname);
    if (html === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    if (pathname === webClientPaths.refused) {
      headers['x-frame-options'] = 'DENY';
      headers['content-security-policy'] = `${PAGE_POLICY}; frame-ancestors 'none'`;
    }
    const body = Buffer.from(html, 'utf8');
    res.writeHead(200, { ...headers, 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((ready, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      ready();
    });
  });
  origin = `http://${host}:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    startUrl: `${origin}${webClientPaths.start}`,
    requests,
    close: serverCloser(server),
  };
}

/** The demo world's game web client. */
export const webClientStarter: DemoServiceStarter = {
  name: 'game web client',
  serves: ['webClientUrl'],
  async start({ log }) {
    const host = await startWebClientHost();
    log(`Game web client: ${host.startUrl}`);
    return { endpoints: { webClientUrl: host.startUrl }, url: host.startUrl, close: () => host.close() };
  },
};
