// What the user is told of a failure: one Chinese line saying what went wrong and what to do, and
// the technical detail (name, code, the raw message) for a quieter line under it. Error codes and
// names stay as they are for code; only what is shown is written here.

/**
 * An error whose message is written for the user (Chinese, saying what to do). Code that fails
 * for a reason of its own, not a platform one, throws this; `detail` keeps the technical part.
 */
export class AppError extends Error {
  readonly detail: string | undefined;

  constructor(message: string, detail?: string) {
    super(message);
    this.name = 'AppError';
    this.detail = detail;
  }
}

export interface ErrorDescription {
  /** What happened and what to do, in Chinese. */
  text: string;
  /** The technical detail, for a quieter line; none when the text says all. */
  detail: string | undefined;
}

interface Cause {
  /** What went wrong, short enough to follow "无法保存：". */
  reason: string;
  /** What the user can do about it. */
  advice: string;
}

const FULL: Cause = { reason: '存储空间不足', advice: '请清理设备的存储空间后重试' };
const NOT_WRITABLE: Cause = { reason: '数据文件夹无法写入', advice: '请检查数据文件夹的权限' };
const READ_ONLY: Cause = { reason: '数据文件夹是只读的', advice: '请把数据文件夹放到可写的位置' };
const TOO_MANY_FILES: Cause = { reason: '打开的文件过多', advice: '请稍后重试，或重新启动设备主机' };
const BUSY: Cause = { reason: '本地数据库正忙', advice: '请稍后重试' };
const DATABASE_BROKEN: Cause = {
  reason: '本地数据库已损坏',
  advice: '请关闭应用，移走数据文件夹中的数据库文件后重新启动',
};
const OFFLINE: Cause = { reason: '无法连接服务器', advice: '请检查网络后重试' };

/**
 * Causes by error code, or by "name:code" where one code means different things for different
 * services. Codes are the platform's (E_…), Node's for files (E…) and SQLite's (SQLITE_…).
 */
const CAUSES: ReadonlyMap<string, Cause> = new Map([
  ['ENOSPC', FULL],
  ['EDQUOT', FULL],
  ['SQLITE_FULL', FULL],
  ['EACCES', NOT_WRITABLE],
  ['EPERM', NOT_WRITABLE],
  ['SQLITE_CANTOPEN', NOT_WRITABLE],
  ['EROFS', READ_ONLY],
  ['SQLITE_READONLY', READ_ONLY],
  ['EMFILE', TOO_MANY_FILES],
  ['ENFILE', TOO_MANY_FILES],
  ['EIO', { reason: '读写存储时出错', advice: '请检查设备的存储后重试' }],
  ['SQLITE_IOERR', { reason: '读写存储时出错', advice: '请检查设备的存储后重试' }],
  ['SQLITE_BUSY', BUSY],
  ['SQLITE_LOCKED', BUSY],
  ['SQLITE_CORRUPT', DATABASE_BROKEN],
  ['SQLITE_NOTADB', DATABASE_BROKEN],
  [
    'PreferencesError:E_CORRUPT',
    {
      reason: '偏好设置文件已损坏',
      advice: '请关闭应用，修好或移走数据文件夹中的 preferences.json 后重新启动',
    },
  ],
  [
    'SecureStoreError:E_CORRUPT',
    {
      reason: '安全存储已损坏',
      advice: '请关闭应用，移走数据文件夹中的 secure-store.json 后重新启动，再重新登录',
    },
  ],
  ['E_BRIDGE_CLOSED', { reason: '与设备主机的连接已断开', advice: '请点击“重新连接”' }],
  ['E_TIMEOUT', { reason: '操作超时', advice: '请稍后重试' }],
  ['E_HTTP_CONNECT_TIMEOUT', { reason: '连接服务器超时', advice: '请检查网络后重试' }],
  ['E_HTTP_SEND_TIMEOUT', { reason: '发送超时', advice: '请检查网络后重试' }],
  ['E_HTTP_RECEIVE_TIMEOUT', { reason: '服务器响应超时', advice: '请稍后重试' }],
  ['E_HTTP_CONNECTION', OFFLINE],
  ['E_HTTP_STATUS', { reason: '服务器返回了错误', advice: '请稍后重试' }],
  ['E_HTTP_BODY_TOO_LARGE', { reason: '服务器返回的内容过大', advice: '请稍后重试' }],
  ['E_HTTP_CANCELLED', { reason: '请求已取消', advice: '请重试' }],
  ['E_NOT_ALLOWED', { reason: '设备主机不允许这项操作', advice: '请检查设备主机的配置' }],
]);

const UNEXPECTED: Cause = { reason: '出现了意外错误', advice: '请重试；问题持续时请重新打开应用' };

// What the browser says when a part of the page (a chunk of its code) could not be fetched.
const CHUNK_FAILURE =
  /dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/i;

const PAGE_NOT_LOADED: Cause = {
  reason: '页面未能加载',
  advice: '请检查与设备主机的连接后点击“重新加载”',
};

function field(error: unknown, key: 'name' | 'code' | 'message'): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const value = (error as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function causeOf(error: unknown): Cause | undefined {
  const code = field(error, 'code');
  if (code !== undefined) {
    const name = field(error, 'name');
    const cause = (name !== undefined ? CAUSES.get(`${name}:${code}`) : undefined) ?? CAUSES.get(code);
    if (cause) return cause;
    if (code.startsWith('SQLITE_')) return { reason: '读写本地数据库时出错', advice: '请重试' };
  }
  const message = field(error, 'message');
  if (message !== undefined && CHUNK_FAILURE.test(message)) return PAGE_NOT_LOADED;
  return undefined;
}

/** "name code: message", leaving out what is missing or says nothing more. */
function technical(error: unknown): string | undefined {
  if (!(error instanceof Error) && (typeof error !== 'object' || error === null)) {
    return error === undefined || error === null || String(error) === '' ? undefined : String(error);
  }
  const name = field(error, 'name');
  const code = field(error, 'code');
  const message = field(error, 'message');
  // Node starts its file errors' messages with their code: said once is enough.
  const ownCode = code !== undefined && !message?.startsWith(code) ? code : undefined;
  const head = [name !== 'Error' ? name : undefined, ownCode].filter((part) => part !== undefined).join(' ');
  const text = [head, message].filter((part) => part !== undefined && part !== '').join(': ');
  return text === '' ? undefined : text;
}

/** What the user is told of `error`: a Chinese line, and the detail for a quieter one. */
export function describeError(error: unknown): ErrorDescription {
  if (error instanceof AppError) return { text: error.message, detail: error.detail };
  const cause = causeOf(error) ?? UNEXPECTED;
  return { text: `${cause.reason}，${cause.advice}`, detail: technical(error) };
}

/**
 * The message of a failed preference or credential write: "无法保存：" and why, the full disk
 * said as "存储空间不足"; a failure without a known cause names its code (or its message).
 */
export function saveFailureText(error: unknown): string {
  const cause = causeOf(error);
  if (cause) return `无法保存：${cause.reason}`;
  const code = field(error, 'code');
  return `无法保存：写入失败（${code ?? field(error, 'message') ?? String(error)}）`;
}
