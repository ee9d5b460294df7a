/*
 * Answers a JSON API and serves the built-in documents and pictures over plain HTTP.
 * startDemoBackend opens the store, seeds the account, builds the route table and only then
 * listens. Each request tries the files first, then the table; its body is read, a token is
 * checked for paths under /system/, and the route's handler validates its arguments and calls the
 * store. Handlers return bare data or throw, and the request function turns either into the code,
 * msg and data envelope. The base address is shared through a closure and filled in after
 * listening, because the port may be unknown until then.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import { z } from 'zod';
import { DEFAULT_ADS, DOCUMENTS, IMAGES } from './content';
import {
  type AccountSeed,
  type AdSeed,
  ApiError,
  BackendStore,
  Codes,
  EMAIL_CODE_LIMITS,
  type EmailCodeLimits,
  type ReleaseSeed,
  type SessionUser,
} from './store';

/** The demo account every fresh demo backend holds. */
export const DEMO_ACCOUNT = { username: 'demo', password: 'demo1234', email: 'demo@tessik.test' } as const;

/** The digest the demo account's password is stored under: MD5 as 32 lower-case hex digits. */
export function demoPasswordDigest(password: string): string {
  return crypto.createHash('md5').update(password, 'utf8').digest('hex');
}

/**
 * Lies outside /system/, so the request needs no token.
 */
export const DEMO_ONLY_EMAIL_CODE_PATH = '/demo-only/emailCode';
/**
 * A body over these 65,536 bytes is still read to its end, so that the client can receive a 413
 * answer.
 */
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024;
// Beyond this a body is not even drained: the connection is cut.
const HARD_BODY_LIMIT_BYTES = 1024 * 1024;

/**
 * Only dataDir is required. An option left undefined takes its default, and the names ending in Ms
 * are in milliseconds.
 */
export interface DemoBackendOptions {
  /** Folder of the backend's SQLite file (created when missing). */
  dataDir: string;
  host?: string;
  /** 0 (any free port) by default. */
  port?: number;
  /** The clock, in milliseconds since 1970. */
  now?: () => number;
  /** Offset of the calendar from UTC; the machine's own by default. */
  utcOffsetMinutes?: number;
  /**
   * Seven days by default.
   */
  tokenTtlMs?: number;
  /**
   * One day by default.
   */
  renewWithinMs?: number;
  /**
   * Five minutes by default.
   */
  emailCodeTtlMs?: number;
  /** How often an address may ask for a code and guess wrong; the production limits by default. */
  emailCodeLimits?: EmailCodeLimits;
  /** Release records in list order (the newest first); one record of the package's version by default. */
  releases?: readonly ReleaseSeed[];
  ads?: readonly AdSeed[];
  /** The account created when missing; `null` for none. */
  account?: AccountSeed | null;
  /**
   * A value above HARD_BODY_LIMIT_BYTES has no further effect, because the connection is cut at
   * that size first.
   */
  maxBodyBytes?: number;
  /**
   * Offer pending e-mail codes on the demo-only route. Off by default: anyone on the machine could
   * read a code there and take over an account, so only tests turn it on.
   */
  exposeEmailCodes?: boolean;
  log?: (line: string) => void;
}

/**
 * The store is the same instance the routes use, and close() closes it too, so stop using it after
 * that.
 */
export interface RunningDemoBackend {
  /** The base address, without a trailing slash. */
  url: string;
  store: BackendStore;
  close(): Promise<void>;
}

/**
 * Reads package.json relative to this module, not to the working directory. A missing or malformed
 * file throws and stops the start; the fallback covers only a version that is absent or not a
 * text.
 */
function packageVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version?: unknown;
  };
  return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
}

// ---------------------------------------------------------------------------------------------
// Argument shapes. Bodies are JSON objects with typed members; query values are texts.

const name = (max: number) => z.string().trim().min(1).max(max);
const digest = z.string().min(1).max(256);
const email = z
  .string()
  .trim()
  .max(254)
  .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/);
/**
 * Kept as text, since a number would lose the leading zero of "012345".
 */
const emailCode = z.string().regex(/^[0-9]{6}$/);
/**
 * For JSON bodies, where an id must be a real number: 5 passes and "5" does not.
 */
const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
/**
 * Digits are checked before Number runs, so an empty value, "-4" and "1e3" are refused. Fifteen
 * digits stay below the largest safe integer, so the conversion is exact. "007" becomes 7, while
 * "0" passes the pattern and fails positive().
 */
const queryId = z
  .string()
  .regex(/^[0-9]{1,15}$/)
  .transform(Number)
  .pipe(z.number().int().positive());

/**
 * A failed parse throws a ZodError, which the request function answers with badRequest. Members
 * not listed in a shape are dropped from the result.
 */
const shapes = {
  loginByPassword: z.object({ username: name(32), password: digest }),
  loginByEmail: z.object({ emailUser: email, emailCode }),
  emailCode: z.object({ emailUser: email }),
  register: z.object({ username: name(32), password: digest, emailUser: email, emailCode }),
  resetPassword: z.object({ password: digest, emailUser: email, emailCode }),
  createFolder: z.object({ userID: id, folderName: name(20) }),
  updateFolder: z.object({ id, folderName: name(20) }),
  byId: z.object({ id }),
  folderItems: z.object({ folderId: queryId }),
  createFavorite: z.object({ userID: id, folderIds: z.array(id).max(200), itemId: id }),
  byItem: z.object({ userID: queryId, itemId: queryId }),
  reSign: z.object({ userID: id, date: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER) }),
  bindMM: z.object({ user_id: id, mm: id }),
};

// ---------------------------------------------------------------------------------------------
// Routes

interface Call {
  /**
   * Set only for paths under /system/.
   */
  user: SessionUser | undefined;
  /**
   * The x-token header as it was sent, whether or not it has been checked.
   */
  token: string | undefined;
  /**
   * Parsed JSON of unknown shape, or undefined when the body was blank; handlers pass it through a
   * shape before use.
   */
  body: unknown;
  query: Record<string, string>;
}

interface Route {
  method: 'GET' | 'POST';
  /** Ending the session: no successor token. */
  ends?: true;
  /**
   * May return a value or a promise. A thrown ApiError becomes the answer's code and message.
   */
  handle(call: Call): unknown;
}

/**
 * Gives handlers the id from the session rather than one sent by the client. It throws for a route
 * outside /system/, where no user is set.
 */
function signedIn(call: Call): number {
  if (!call.user) throw new ApiError(Codes.tokenInvalid, '登录已过期，请重新登录');
  return call.user.id;
}

/**
 * Handlers call absolute while answering, not while the table is built, because the base address
 * is still empty at that point.
 */
function routes(store: BackendStore, absolute: (url: string) => string, exposeEmailCodes: boolean) {
  const table: Record<string, Route> = {
    '/login': {
      method: 'POST',
      async handle({ body }) {
        // One path, two ways in: a user name with a password digest, or an address with a code.
        if (typeof body === 'object' && body !== null && 'emailUser' in body) {
          // The mere presence of emailUser picks this way in. A body with both a bad emailUser and
          // a valid username is refused here and does not fall back to the password.
          const parm = shapes.loginByEmail.parse(body);
          return store.loginByEmail(parm.emailUser, parm.emailCode);
        }
        const parm = shapes.loginByPassword.parse(body);
        return store.loginByPassword(parm.username, parm.password);
      },
    },
    '/emailCode': {
      method: 'GET',
      handle({ query }) {
        // The answer carries null, so the code itself never travels back on this route.
        store.sendEmailCode(shapes.emailCode.parse(query).emailUser, 'login');
        return null;
      },
    },
    '/registerEmailCode': {
      method: 'GET',
      handle({ query }) {
        store.sendEmailCode(shapes.emailCode.parse(query).emailUser, 'register');
        return null;
      },
    },
    '/register': {
      method: 'POST',
      async handle({ body }) {
        const parm = shapes.register.parse(body);
        // Awaited so that success is reported only after the store has finished, and a rejection
        // reaches the request function's error handling.
        await store.register(parm.username, parm.password, parm.emailUser, parm.emailCode);
        return null;
      },
    },
    '/resetPassword': {
      method: 'POST',
      async handle({ body }) {
        const parm = shapes.resetPassword.parse(body);
        await store.resetPassword(parm.password, parm.emailUser, parm.emailCode);
        return null;
      },
    },
    '/system/userInfo': {
      method: 'GET',
      handle(call) {
        const base = store.userInfo(signedIn(call));
        return {
          base: {
            ...base,
            avatar_url: absolute(base.avatar_url),
            background_url: absolute(base.background_url),
          },
        };
      },
    },
    '/system/favoriteFolderList': { method: 'GET', handle: (call) => store.folders(signedIn(call)) },
    '/system/createFavoriteFolder': {
      method: 'POST',
      handle(call) {
        const parm = shapes.createFolder.parse(call.body);
        // The session's id goes first and the id claimed in the body second. Both are plain
        // numbers, so the compiler would not notice a swap.
        store.createFolder(signedIn(call), parm.userID, parm.folderName);
        return null;
      },
    },
    '/system/updateFavoriteFolder': {
      method: 'POST',
      handle(call) {
        const parm = shapes.updateFolder.parse(call.body);
        store.renameFolder(signedIn(call), parm.id, parm.folderName);
        return null;
      },
    },
    '/system/delFavoriteFolder': {
      method: 'POST',
      handle(call) {
        store.deleteFolder(signedIn(call), shapes.byId.parse(call.body).id);
        return null;
      },
    },
    '/system/favoriteItemIDList': {
      method: 'GET',
      handle: (call) => store.folderItems(signedIn(call), shapes.folderItems.parse(call.query).folderId),
    },
    '/system/createFavorite': {
      method: 'POST',
      handle(call) {
        const parm = shapes.createFavorite.parse(call.body);
        store.setItemFolders(signedIn(call), parm.userID, parm.folderIds, parm.itemId);
        return null;
      },
    },
    '/system/delFavorite': {
      method: 'POST',
      handle(call) {
        store.deleteFavorite(signedIn(call), shapes.byId.parse(call.body).id);
        return null;
      },
    },
    '/system/foldersByItem': {
      method: 'GET',
      handle(call) {
        const parm = shapes.byItem.parse(call.query);
        return store.foldersByItem(signedIn(call), parm.userID, parm.itemId);
      },
    },
    '/system/foldersToItem': {
      method: 'GET',
      handle(call) {
        const parm = shapes.byItem.parse(call.query);
        return store.foldersToItem(signedIn(call), parm.userID, parm.itemId);
      },
    },
    '/system/points': { method: 'GET', handle: (call) => ({ points: store.points(signedIn(call)) }) },
    '/system/pointRank': { method: 'GET', handle: (call) => ({ rank: store.pointRank(signedIn(call)) }) },
    '/system/pointsRank': {
      method: 'GET',
      handle(call) {
        // Called only for its check: the ranking takes no user id.
        signedIn(call);
        return store.pointsRank().map((row) => ({ ...row, avatar_url: absolute(row.avatar_url) }));
      },
    },
    '/system/signList': { method: 'GET', handle: (call) => store.signList(signedIn(call)) },
    '/system/signIn': {
      method: 'POST',
      handle(call) {
        store.signIn(signedIn(call));
        return null;
      },
    },
    '/system/reSign': {
      method: 'POST',
      handle(call) {
        const parm = shapes.reSign.parse(call.body);
        store.reSign(signedIn(call), parm.userID, parm.date);
        return null;
      },
    },
    '/system/checkAppUpdate': {
      method: 'GET',
      handle(call) {
        signedIn(call);
        // The cast is for the compiler only and checks nothing at run time. The spread keeps the
        // row's other fields and only download_url is replaced.
        return store.releases().map((row) => {
          const release = row as { download_url: string };
          return { ...release, download_url: absolute(release.download_url) };
        });
      },
    },
    '/system/logout': {
      method: 'GET',
      ends: true,
      handle(call) {
        signedIn(call);
        // signedIn has passed, so authenticate has already returned a user for this token. With
        // ends set, no new token is asked for that would outlive the logout.
        store.logout(call.token!);
        return null;
      },
    },
    '/system/deleteAccount': {
      method: 'GET',
      ends: true,
      handle(call) {
        store.deleteAccount(signedIn(call));
        return null;
      },
    },
    '/system/mm': { method: 'GET', handle: (call) => store.mm(signedIn(call)) },
    '/system/bindMM': {
      method: 'POST',
      handle(call) {
        const parm = shapes.bindMM.parse(call.body);
        store.bindMM(signedIn(call), parm.user_id, parm.mm);
        return null;
      },
    },
    '/system/carouselAds': {
      method: 'GET',
      handle(call) {
        signedIn(call);
        return store.ads().map((ad) => ({ ...ad, image_url: absolute(ad.image_url) }));
      },
    },
  };
  // Without the flag the path is not in the table and gets the same 404 as an unknown one.
  if (exposeEmailCodes) {
    // DEMO ONLY: no mail leaves the machine, so tests and people read the pending code here.
    table[DEMO_ONLY_EMAIL_CODE_PATH] = {
      method: 'GET',
      handle({ query }) {
        const address = shapes.emailCode.parse(query).emailUser;
        const pending = store.pendingEmailCode(address);
        if (!pending) throw new ApiError(Codes.badEmailCode, '没有待使用的验证码');
        return { emailUser: address, code: pending.code, expires_at: pending.expiresAt };
      },
    };
  }
  return table;
}

// ---------------------------------------------------------------------------------------------
// The server

function envelope(code: string, msg: string, data: unknown = null): string {
  // JSON.stringify leaves out undefined members, so the null default keeps data present in the
  // answer.
  return JSON.stringify({ code, msg, data });
}

function sendJson(res: http.ServerResponse, status: number, body: string): void {
  // writeHead merges these with headers set earlier, which is how new-token reaches the client.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}

interface ReadBody {
  text: string;
  /**
   * When true, text lacks the chunks past the limit, so check this before using it.
   */
  tooLarge: boolean;
}

/**
 * Never rejects: undefined means the connection broke or was cut. With the default limit, a body
 * of 100,000 bytes is read through and reported as tooLarge, while one above 1,048,576 bytes ends
 * the connection.
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<ReadBody | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > HARD_BODY_LIMIT_BYTES) {
        req.destroy();
        resolve(undefined);
        return;
      }
      // size only grows, so once over the limit each later chunk is counted and dropped, which
      // keeps memory bounded.
      if (size > limit) tooLarge = true;
      else chunks.push(chunk);
    });
    // Chunks are joined before decoding, because a UTF-8 character may be split between two of
    // them.
    req.on('end', () => resolve({ text: Buffer.concat(chunks).toString('utf8'), tooLarge }));
    req.on('error', () => resolve(undefined));
  });
}

/** Starts the demo backend on loopback; its data live in `dataDir`. */
export async function startDemoBackend(options: DemoBackendOptions): Promise<RunningDemoBackend> {
  const log = options.log ?? (() => {});
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  // Runs before the store opens its file there. With recursive, an existing folder is no error.
  fs.mkdirSync(options.dataDir, { recursive: true });
  const version = packageVersion();
  // getTimezoneOffset counts the other way round: at UTC+8 it gives -480, so the sign is flipped
  // to 480. The offset is read once, at the start.
  const store = new BackendStore({
    dataDir: options.dataDir,
    now: options.now ?? Date.now,
    utcOffsetMinutes: options.utcOffsetMinutes ?? -new Date().getTimezoneOffset(),
    tokenTtlMs: options.tokenTtlMs ?? 7 * 86_400_000,
    renewWithinMs: options.renewWithinMs ?? 86_400_000,
    emailCodeTtlMs: options.emailCodeTtlMs ?? 5 * 60_000,
    emailCodeLimits: options.emailCodeLimits ?? EMAIL_CODE_LIMITS,
    releases: options.releases ?? [
      {
        app_name: 'Tessik',
        app_version: version,
        update_description: `Tessik ${version}：当前发布的版本。`,
        download_url: '/files/download.html',
        is_force: 0,
      },
    ],
    ads: options.ads ?? DEFAULT_ADS,
    log,
  });
  // undefined and null differ here: undefined gives the demo account, null gives none.
  const account =
    options.account === undefined
      ? {
          username: DEMO_ACCOUNT.username,
          email: DEMO_ACCOUNT.email,
          passwordDigest: demoPasswordDigest(DEMO_ACCOUNT.password),
        }
      : options.account;
  // Finished before the server listens, so the first request can already log in.
  if (account) await store.seedAccount(account);

  let baseUrl = '';
  // Only paths with a leading slash get the base address; a full address is returned unchanged.
  const absolute = (url: string): string => (url.startsWith('/') ? baseUrl + url : url);
  const table = routes(store, absolute, options.exposeEmailCodes ?? false);

  // Returns true once it has answered. On false the response is untouched, so the caller can go on
  // to the routes.
  const serveFile = (res: http.ServerResponse, pathname: string): boolean => {
    if (pathname.startsWith('/files/images/')) {
      // The name is only a Map key and no disk path is built from it, so "../x" simply finds
      // nothing.
      const image = IMAGES.get(pathname.slice('/files/images/'.length));
      if (image === undefined) return false;
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' });
      res.end(image);
      return true;
    }
    if (pathname === '/files/download.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        `<!doctype html><meta charset="utf-8"><title>Tessik</title><p>演示环境：Tessik ${version} 已是当前版本。</p>\n`,
      );
      return true;
    }
    const document = pathname.startsWith('/files/')
      ? DOCUMENTS.get(pathname.slice('/files/'.length))
      : undefined;
    if (document === undefined) return false;
    res.writeHead(200, { 'Content-Type': 'text/markdown; charset=utf-8' });
    res.end(document);
    return true;
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    // The base merely lets a relative request path be parsed; only the path and query are used.
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const method = req.method ?? 'GET';
    if (method === 'GET' && serveFile(res, url.pathname)) return;
    // The match is exact, so "/login/" is not "/login".
    const route = Object.hasOwn(table, url.pathname) ? table[url.pathname] : undefined;
    if (!route) {
      // Discards the unread body so that the connection can go on to another request.
      req.resume();
      sendJson(res, 404, envelope(Codes.notFound, '接口不存在'));
      return;
    }
    if (route.method !== method) {
      req.resume();
      sendJson(res, 405, envelope(Codes.methodNotAllowed, '请求方法错误'));
      return;
    }
    const read = await readBody(req, maxBodyBytes);
    // The socket is gone, so there is nobody to answer.
    if (read === undefined) return; // cut off
    if (read.tooLarge) {
      sendJson(res, 413, envelope(Codes.tooLarge, '请求内容过大'));
      return;
    }
    const query: Record<string, string> = {};
    // The first value wins: "id=1&id=2" gives "1". hasOwn keeps inherited names such as "toString"
    // from looking already present.
    for (const [key, value] of url.searchParams) if (!Object.hasOwn(query, key)) query[key] = value;
    const tokenHeader = req.headers['x-token'];
    const token = typeof tokenHeader === 'string' ? tokenHeader : undefined;
    try {
      let body: unknown;
      // A blank body leaves body undefined, which suits GET routes; a shape that needs members
      // then refuses it.
      if (read.text.trim() !== '') {
        try {
          body = JSON.parse(read.text);
        } catch {
          // Without this, a syntax error would reach the last branch below and be answered as a
          // 500.
          throw new ApiError(Codes.badRequest, '请求参数错误');
        }
      }
      let user: SessionUser | undefined;
      if (url.pathname.startsWith('/system/')) {
        // The path prefix alone decides that a token is needed, so a new route for signed-in users
        // belongs under /system/. The second argument is false for routes that end the session.
        user = store.authenticate(token, !route.ends);
        // Set before the handler runs, so the client gets its new token even when the handler then
        // refuses the request.
        if (user.renewedToken !== undefined) res.setHeader('new-token', user.renewedToken);
      }
      const data = await route.handle({ user, token, body, query });
      sendJson(res, 200, envelope(Codes.ok, '成功', data ?? null));
    } catch (error) {
      if (error instanceof ApiError) {
        // Refusals go out with HTTP status 200, so clients must read the code in the envelope.
        sendJson(res, 200, envelope(error.code, error.message));
      } else if (error instanceof z.ZodError) {
        sendJson(res, 200, envelope(Codes.badRequest, '请求参数错误'));
      } else {
        // The details go to the log only; the client gets a fixed message.
        log(`Demo backend: ${method} ${url.pathname} failed: ${(error as Error).stack ?? String(error)}`);
        sendJson(res, 500, envelope(Codes.internal, '服务器内部错误'));
      }
    }
  };

  // Open connections, kept so that close() can end them; server.close alone would wait for those
  // still in use.
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    // Catches what is thrown outside the inner try, such as a request address that cannot be
    // parsed.
    handle(req, res).catch((error: unknown) => {
      log(`Demo backend: ${String(error)}`);
      // Once headers are out a second answer is impossible, so the connection is dropped instead.
      if (!res.headersSent) sendJson(res, 500, envelope(Codes.internal, '服务器内部错误'));
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      // Turns a failed listen, such as a port already in use, into a rejection. The listener is
      // removed once listening succeeds.
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // The caller gets no close() when starting fails, so the store is released here.
    store.close();
    throw error;
  }
  // Read back from the server because port 0 lets the system choose the actual port.
  const address = server.address() as net.AddressInfo;
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  baseUrl = `http://${host}:${address.port}`;

  let closing: Promise<void> | undefined;
  return {
    url: baseUrl,
    store,
    // Repeated calls share one promise, so the shutdown runs once. Sockets are destroyed first,
    // and the store closes only after the server has finished closing.
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => {
          store.close();
          resolve();
        });
      })),
  };
}
