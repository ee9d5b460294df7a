/*
 * Keeps the demo backend's state and applies its rules, throwing an ApiError with one of the Codes
 * when a request breaks one. Opening a store creates any absent tables and reloads releases and
 * banners from the options; the demo account is seeded by a separate awaited call. A login turns a
 * password or an e-mail code into a token, authenticate turns that token into a user id, and the
 * favourites, points and binding methods work on that id. Database calls are synchronous, so work
 * interleaves only where a password hash is awaited, and rules checked before such a wait are
 * checked again in the writing transaction. One connection and one injected clock are shared by
 * all of it.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';

// The demo backend's accounts, tokens, e-mail codes, favourites, points, game account bindings,
// releases and banners, in its own SQLite file. Every statement binds its values.

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

/**
 * Kept as strings because the leading zeros belong to the code and a number would drop them. The
 * const assertion gives each entry its literal type.
 */
export const Codes = {
  ok: '0000000',
  badRequest: '0000100001',
  notFound: '0000100404',
  methodNotAllowed: '0000100405',
  tooLarge: '0000100413',
  internal: '0000100500',
  wrongPassword: '0000110001',
  badEmailCode: '0000110002',
  usernameTaken: '0000110003',
  emailTaken: '0000110004',
  emailUnknown: '0000110005',
  forbidden: '0000110006',
  tooManyEmailCodes: '0000110007',
  tokenInvalid: '0000115004',
  folderUnknown: '0000120001',
  defaultFolder: '0000120002',
  folderNameTaken: '0000120003',
  tooManyFolders: '0000120004',
  favoriteUnknown: '0000120005',
  alreadySigned: '0000130001',
  cannotResign: '0000130002',
} as const;

/** A rule the request broke; the server answers it as an error envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    // Without this the name would read "Error", inherited from the base class, in logs and stack
    // traces.
    this.name = 'ApiError';
  }
}

export interface ReleaseSeed {
  app_name: string;
  app_version: string;
  update_description: string;
  download_url: string;
  is_force: number;
}

export interface AdSeed {
  /** A path on the backend ("/files/images/…") or an absolute address. */
  image_url: string;
  link_url: string;
  /**
   * Lower values are shown first; banners with equal values keep the order of the seed array,
   * because ads() falls back to the row id.
   */
  orders: number;
}

export interface AccountSeed {
  username: string;
  email: string;
  /** The digest the app sends as `password`. */
  passwordDigest: string;
}

export interface StoreOptions {
  dataDir: string;
  /**
   * The single source of time, in milliseconds since 1970 UTC. Expiry, rate limits and the
   * calendar all read it, so replacing it moves them together.
   */
  now: () => number;
  /** Offset of the backend's calendar from UTC, for sign-in days and time texts. */
  utcOffsetMinutes: number;
  /**
   * Counted from the moment of issue. Using a token does not prolong it; only a successor from
   * authenticate carries a session further.
   */
  tokenTtlMs: number;
  /** A token with less life left than this is renewed (header `new-token`). */
  renewWithinMs: number;
  emailCodeTtlMs: number;
  emailCodeLimits: EmailCodeLimits;
  releases: readonly ReleaseSeed[];
  ads: readonly AdSeed[];
  account?: AccountSeed;
  log: (line: string) => void;
}

/**
 * Just the name given at creation. The default folder is recognised by its status, not by this
 * text.
 */
export const DEFAULT_FOLDER_NAME = '默认收藏夹';
/**
 * The default folder counts too, so a user can add 49 of their own.
 */
export const MAX_FOLDERS = 50;
/**
 * Wrong guesses one code survives. With the default limit of ten misses an hour, an address can
 * wear out two codes before every guess is refused.
 */
const MAX_CODE_ATTEMPTS = 5;
/**
 * Limits per address, so that codes cannot be guessed by asking for new ones: one code a minute, a
 * few an hour, and a bounded number of wrong guesses an hour whatever code they were aimed at.
 */
export interface EmailCodeLimits {
  spacingMs: number;
  windowMs: number;
  sendsPerWindow: number;
  missesPerWindow: number;
}

export const EMAIL_CODE_LIMITS: Readonly<EmailCodeLimits> = {
  spacingMs: 60_000,
  windowMs: 3_600_000,
  sendsPerWindow: 5,
  missesPerWindow: 10,
};
const DAY_MS = 86_400_000;
export const DEFAULT_AVATAR_PATH = '/files/images/avatar.svg';
export const DEFAULT_BACKGROUND_PATH = '/files/images/background.svg';
/** The profile page's own starting background. */
export const DEFAULT_PROFILE_BACKGROUND_PATH = '/files/images/profile-background.svg';

/**
 * Run at each start; IF NOT EXISTS leaves existing tables as they are, so a column changed here
 * does not reach a database file that already has the table. E-mail columns compare without regard
 * to ASCII case, while usernames are case-sensitive. email_codes is keyed by address, which is
 * what limits an address to one live code. Rows tied to a user, and items tied to a folder, go
 * when their parent row is deleted.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,
  avatar_url TEXT NOT NULL,
  background_url TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  gender TEXT NOT NULL DEFAULT '保密',
  points INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS email_codes (
  email TEXT PRIMARY KEY COLLATE NOCASE,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS email_code_events (
  email TEXT NOT NULL COLLATE NOCASE,
  kind TEXT NOT NULL CHECK (kind IN ('sent', 'missed')),
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS email_code_events_email ON email_code_events (email, kind, at);
CREATE TABLE IF NOT EXISTS favorite_folders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  folder_name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS favorite_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  folder_id INTEGER NOT NULL REFERENCES favorite_folders(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL,
  item_type INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  UNIQUE (folder_id, item_id)
);
CREATE TABLE IF NOT EXISTS signs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sign_date TEXT NOT NULL,
  is_makeup INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  UNIQUE (user_id, sign_date)
);
CREATE TABLE IF NOT EXISTS mm_bindings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  mm INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_releases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  position INTEGER NOT NULL,
  app_name TEXT NOT NULL,
  app_version TEXT NOT NULL,
  update_description TEXT NOT NULL,
  download_url TEXT NOT NULL,
  is_force INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS carousel_ads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image_url TEXT NOT NULL,
  link_url TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  orders INTEGER NOT NULL,
  status INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
`;

export const DATABASE_FILE = 'demo-backend.sqlite';

/**
 * A full row including salt and hash, meant for use inside the store; userInfo selects a narrower
 * set for callers.
 */
interface UserRow {
  id: number;
  username: string;
  email: string;
  password_salt: Buffer;
  password_hash: Buffer;
  avatar_url: string;
  background_url: string;
  status: number;
  gender: string;
  points: number;
  create_time: string;
  update_time: string;
}

interface FolderRow {
  id: number;
  user_id: number;
  folder_name: string;
  /**
   * 1 for the default folder made with the account, 0 for folders the user creates. Rename and
   * delete refuse anything but 0.
   */
  status: number;
  create_time: string;
  update_time: string;
}

export interface SessionUser {
  id: number;
  /** Set when the presented token should be replaced. */
  renewedToken?: string;
}

/**
 * Unsalted on purpose of lookup: the same token must give the same digest to be found by primary
 * key. The token itself is 32 random bytes, so it needs no slow hash as a password does.
 */
function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * Salt and length must match those used when the stored hash was made. A different length would
 * make timingSafeEqual throw at login instead of returning false.
 */
async function hashPassword(digest: string, salt: Buffer): Promise<Buffer> {
  return scrypt(digest, salt, 32);
}

/** The day number (days since 1970-01-01 on the backend's calendar) of a date written yyyymmdd. */
function dayOfYmd(value: number): number | undefined {
  const year = Math.floor(value / 10000);
  const month = Math.floor(value / 100) % 100;
  const day = value % 100;
  const ms = Date.UTC(year, month - 1, day);
  // Date.UTC rolls impossible dates over instead of failing, so the parts are read back and
  // compared. 20240229 gives day 19782, while 20230229 becomes 1 March, its month no longer
  // matches, and the result is undefined.
  const date = new Date(ms);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return undefined;
  }
  return ms / DAY_MS;
}

export class BackendStore {
  readonly db: Database.Database;
  private readonly options: StoreOptions;

  constructor(options: StoreOptions) {
    this.options = options;
    // The data directory has to exist already; the driver creates the file but not the folder
    // around it.
    this.db = new Database(path.join(options.dataDir, DATABASE_FILE));
    // Write-ahead logging lets reads continue during a write. Recent commits may sit in the -wal
    // file next to the database, so copying only the main file of a running store can miss them.
    this.db.pragma('journal_mode = WAL');
    // Enforcement is a setting of the connection, not of the file, and the ON DELETE CASCADE
    // clauses act only while it is on. deleteAccount and deleteFolder rely on it.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // Must follow the schema, since it writes to tables that may only just have been created.
    this.seedCatalogue();
  }

  close(): void {
    this.db.close();
  }

  // -------------------------------------------------------------------------------------------
  // Calendar

  private get offsetMs(): number {
    return this.options.utcOffsetMinutes * 60_000;
  }

  /** "YYYY-MM-DD HH:mm:ss" on the backend's calendar. */
  timeText(ms = this.options.now()): string {
    // The offset is added first and the result read as if it were UTC, so the host's time zone
    // plays no part. With an offset of 480, ms = 0 gives "1970-01-01 08:00:00". The fixed width
    // also makes these texts sort in time order, which ads() depends on.
    return new Date(ms + this.offsetMs).toISOString().slice(0, 19).replace('T', ' ');
  }

  today(): number {
    // A day number on the shifted calendar. With an offset of 480, 16:30 UTC on 2024-02-29 is
    // already half past midnight on 1 March, so the result is 19783 and not 19782.
    return Math.floor((this.options.now() + this.offsetMs) / DAY_MS);
  }

  static dateText(day: number): string {
    // No offset is added here: day numbers are already on the backend's calendar, and shifting
    // again could land on a neighbouring day.
    return new Date(day * DAY_MS).toISOString().slice(0, 10);
  }

  /** First day of the 7-day strip ending today: six past days, then today. */
  static stripStart(today: number): number {
    return today - 6;
  }

  /** Reads a make-up date: yyyymmdd, or a time stamp in milliseconds or seconds. */
  dayOfDateParameter(value: number): number | undefined {
    // The ranges do not overlap, so size alone picks the format: eight-digit dates first, then
    // milliseconds from 1e11, then seconds from 1e8. 1709164800 is read as seconds and
    // 1709164800000 as milliseconds, both the same instant. Values between the ranges, and NaN,
    // fall through to undefined.
    if (value >= 19000101 && value <= 99991231) return dayOfYmd(value);
    if (value >= 1e11) return Math.floor((value + this.offsetMs) / DAY_MS);
    if (value >= 1e8) return Math.floor((value * 1000 + this.offsetMs) / DAY_MS);
    return undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Seeding

  private seedCatalogue(): void {
    const now = this.timeText();
    const { releases, ads } = this.options;
    const yearMs = 365 * DAY_MS;
    // publishReleases opens its own transaction, which the driver nests as a savepoint inside this
    // one. Releases and banners are therefore replaced together or not at all.
    this.db.transaction(() => {
      // Releases and banners follow the options at every start; accounts persist.
      this.publishReleases(releases);
      this.db.prepare('DELETE FROM carousel_ads').run();
      const addAd = this.db.prepare(
        `INSERT INTO carousel_ads (image_url, link_url, start_time, end_time, orders, status, create_time,
           update_time) VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
      );
      // Banners are valid from a year before this start to about ten years after it, and each
      // restart moves the window along.
      const start = this.timeText(this.options.now() - yearMs);
      const end = this.timeText(this.options.now() + 10 * yearMs);
      for (const ad of ads) addAd.run(ad.image_url, ad.link_url, start, end, ad.orders, now, now);
    })();
  }

  /** Replaces the release records (newest first), as a new release is published. */
  publishReleases(releases: readonly ReleaseSeed[]): void {
    const now = this.timeText();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM app_releases').run();
      const addRelease = this.db.prepare(
        `INSERT INTO app_releases (position, app_name, app_version, update_description, download_url, is_force,
           create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // The array index becomes the position that releases() sorts by, so the caller's order is
      // the published order. Row ids cannot serve as a stable reference, because every publication
      // inserts new rows.
      releases.forEach((r, i) =>
        addRelease.run(
          i,
          r.app_name,
          r.app_version,
          r.update_description,
          r.download_url,
          r.is_force,
          now,
          now,
        ),
      );
    })();
  }

  /** Creates the demo account when it does not exist yet. */
  async seedAccount(account: AccountSeed): Promise<void> {
    const exists = this.db.prepare('SELECT 1 FROM users WHERE username = ?').get(account.username);
    if (exists) return;
    // The check above looks at the username only. If another account already holds the e-mail
    // address, createUser throws emailTaken and the start-up call rejects.
    await this.createUser(account.username, account.email, account.passwordDigest);
  }

  // -------------------------------------------------------------------------------------------
  // Accounts

  private async createUser(username: string, email: string, digest: string): Promise<number> {
    const salt = crypto.randomBytes(16);
    // Hashed before the transaction begins, because the driver's transactions are synchronous and
    // cannot contain an await.
    const hash = await hashPassword(digest, salt);
    const now = this.timeText();
    // Another registration may have finished while the hash was being computed, so name and
    // address are checked here, with no wait between check and insert. The UNIQUE columns would
    // also stop a duplicate, but with a raw database error in place of an ApiError.
    return this.db.transaction(() => {
      if (this.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) {
        throw new ApiError(Codes.usernameTaken, '用户名已存在');
      }
      if (this.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
        throw new ApiError(Codes.emailTaken, '该邮箱已注册');
      }
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO users (username, email, password_salt, password_hash, avatar_url, background_url,
             create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(username, email, salt, hash, DEFAULT_AVATAR_PATH, DEFAULT_BACKGROUND_PATH, now, now);
      // The driver types the row id as number or bigint; the rest of the store works with plain
      // numbers.
      const userId = Number(lastInsertRowid);
      // Status 1 marks this as the default folder. It shares the transaction with the user row, so
      // no account is left without one if either insert fails.
      this.db
        .prepare(
          'INSERT INTO favorite_folders (user_id, folder_name, status, create_time, update_time) VALUES (?, ?, 1, ?, ?)',
        )
        .run(userId, DEFAULT_FOLDER_NAME, now, now);
      return userId;
    })();
  }

  private userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  /** The address's events of this kind within the limit window, oldest first. */
  private recentEvents(email: string, kind: 'sent' | 'missed'): number[] {
    // An event exactly one window old no longer counts. recordEvent deletes at that same boundary,
    // so pruning never removes an event that a limit still needs.
    const since = this.options.now() - this.options.emailCodeLimits.windowMs;
    return (
      this.db
        .prepare('SELECT at FROM email_code_events WHERE email = ? AND kind = ? AND at > ? ORDER BY at')
        .all(email, kind, since) as { at: number }[]
    ).map((row) => row.at);
  }

  private recordEvent(email: string, kind: 'sent' | 'missed'): void {
    const now = this.options.now();
    // Prunes old events of every address, not just this one, which keeps the table small without a
    // separate clean-up job.
    this.db
      .prepare('DELETE FROM email_code_events WHERE at <= ?')
      .run(now - this.options.emailCodeLimits.windowMs);
    this.db.prepare('INSERT INTO email_code_events (email, kind, at) VALUES (?, ?, ?)').run(email, kind, now);
  }

  /** Minutes, rounded up, until the oldest of the events leaves the window. */
  private minutesUntilFree(events: readonly number[]): number {
    // Needs a non-empty list sorted oldest first; both callers ask only after a limit has been
    // reached. An oldest event 20.5 minutes back in a 60-minute window leaves 39.5, reported as
    // 40.
    const freeAt = events[0]! + this.options.emailCodeLimits.windowMs;
    return Math.max(1, Math.ceil((freeAt - this.options.now()) / 60_000));
  }

  /** Issues a fresh code for the address, replacing any earlier one, within the address's limits. */
  sendEmailCode(email: string, purpose: 'login' | 'register'): void {
    const registered = this.userByEmail(email) !== undefined;
    if (purpose === 'login' && !registered) throw new ApiError(Codes.emailUnknown, '该邮箱未注册');
    if (purpose === 'register' && registered) throw new ApiError(Codes.emailTaken, '该邮箱已注册');
    const sent = this.recentEvents(email, 'sent');
    // Infinity stands for an address with no recent send, so the spacing test passes without a
    // special case. If the last code went out 12.3 seconds ago with a 60-second spacing, 47.7
    // remain and the message says 48.
    const sinceLast = sent.length > 0 ? this.options.now() - sent.at(-1)! : Infinity;
    if (sinceLast < this.options.emailCodeLimits.spacingMs) {
      const seconds = Math.max(1, Math.ceil((this.options.emailCodeLimits.spacingMs - sinceLast) / 1000));
      throw new ApiError(Codes.tooManyEmailCodes, `验证码发送过于频繁，请${seconds}秒后再试`);
    }
    // With the default limits, codes sent at minutes 0, 1, 2, 3 and 4 use up the hour. A request
    // at minute 5 passes the spacing test but is refused here with a wait of 55 minutes.
    if (sent.length >= this.options.emailCodeLimits.sendsPerWindow) {
      throw new ApiError(
        Codes.tooManyEmailCodes,
        `验证码发送次数过多，请${this.minutesUntilFree(sent)}分钟后再试`,
      );
    }
    // The upper bound is exclusive, so the range is 0 to 999999. Padding keeps six digits: 42
    // becomes "000042".
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    // Replacing the code clears its attempts counter, but the address's missed events stay, so
    // asking for a new code does not buy a fresh allowance of guesses.
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO email_codes (email, code, expires_at, attempts) VALUES (?, ?, ?, 0)
           ON CONFLICT (email) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, attempts = 0`,
        )
        .run(email, code, this.options.now() + this.options.emailCodeTtlMs);
      this.recordEvent(email, 'sent');
    })();
    // No mail leaves the machine: the demo's log is the mailbox.
    this.options.log(`Demo backend: e-mail code for ${email}: ${code}`);
  }

  /** The code waiting for an address, for the demo-only route. */
  pendingEmailCode(email: string): { code: string; expiresAt: number } | undefined {
    const row = this.db
      .prepare('SELECT code, expires_at FROM email_codes WHERE email = ? AND expires_at > ?')
      .get(email, this.options.now()) as { code: string; expires_at: number } | undefined;
    return row && { code: row.code, expiresAt: row.expires_at };
  }

  /**
   * Uses up the address's code. A wrong guess counts twice: against the code (too many void it) and
   * against the address (too many within the window refuse every guess, a right one included).
   */
  private consumeEmailCode(email: string, code: string): void {
    // Checked before the code is looked at, so a locked address gets the same answer for right and
    // wrong guesses, and refused guesses add no further events that would extend the wait.
    const missed = this.recentEvents(email, 'missed');
    if (missed.length >= this.options.emailCodeLimits.missesPerWindow) {
      throw new ApiError(
        Codes.tooManyEmailCodes,
        `验证码错误次数过多，请${this.minutesUntilFree(missed)}分钟后再试`,
      );
    }
    const row = this.db
      .prepare('SELECT code, expires_at, attempts FROM email_codes WHERE email = ?')
      .get(email) as { code: string; expires_at: number; attempts: number } | undefined;
    const given = Buffer.from(code);
    // The tests run in order and the length test must precede timingSafeEqual, which throws on
    // buffers of different length. After five wrong guesses attempts is 5 and even the right code
    // fails until a new one is sent.
    const valid =
      row !== undefined &&
      row.expires_at > this.options.now() &&
      row.attempts < MAX_CODE_ATTEMPTS &&
      Buffer.byteLength(row.code) === given.length &&
      crypto.timingSafeEqual(Buffer.from(row.code), given);
    if (valid) {
      // Deleting the row makes the code single use. Nothing is awaited between reading and
      // deleting it, so two requests in this process cannot both spend it.
      this.db.prepare('DELETE FROM email_codes WHERE email = ?').run(email);
      return;
    }
    // The miss is committed before the error is thrown. Throwing inside the transaction would roll
    // both counters back, and guesses would cost nothing. A guess with no code on record still
    // counts against the address.
    this.db.transaction(() => {
      if (row !== undefined) {
        this.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE email = ?').run(email);
      }
      this.recordEvent(email, 'missed');
    })();
    throw new ApiError(Codes.badEmailCode, '验证码错误或已过期');
  }

  async register(username: string, digest: string, email: string, code: string): Promise<void> {
    // Asked before the code is consumed, so a taken name does not cost the user their code.
    // createUser repeats the check after the hash wait.
    if (this.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) {
      throw new ApiError(Codes.usernameTaken, '用户名已存在');
    }
    this.consumeEmailCode(email, code);
    await this.createUser(username, email, digest);
  }

  async loginByPassword(username: string, digest: string): Promise<{ token: string; userId: number }> {
    const user = this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as
      UserRow | undefined;
    // Hash even for an unknown name, so the answer takes as long either way.
    const salt = user?.password_salt ?? crypto.randomBytes(16);
    const hash = await hashPassword(digest, salt);
    // An unknown name and a wrong password end in the same error, so the answer does not tell
    // which it was. Both buffers are 32 bytes, as timingSafeEqual requires.
    if (!user || !crypto.timingSafeEqual(hash, user.password_hash)) {
      throw new ApiError(Codes.wrongPassword, '用户名或密码错误');
    }
    return { token: this.issueToken(user.id), userId: user.id };
  }

  loginByEmail(email: string, code: string): { token: string; userId: number } {
    const user = this.userByEmail(email);
    // An unregistered address stops here, before consumeEmailCode could record a miss for it.
    if (!user) throw new ApiError(Codes.emailUnknown, '该邮箱未注册');
    this.consumeEmailCode(email, code);
    return { token: this.issueToken(user.id), userId: user.id };
  }

  async resetPassword(digest: string, email: string, code: string): Promise<void> {
    const user = this.userByEmail(email);
    if (!user) throw new ApiError(Codes.emailUnknown, '该邮箱未注册');
    this.consumeEmailCode(email, code);
    const salt = crypto.randomBytes(16);
    const hash = await hashPassword(digest, salt);
    // The new hash and the removal of tokens commit together, so the password cannot change while
    // sessions opened with the old one remain.
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE users SET password_salt = ?, password_hash = ?, update_time = ? WHERE id = ?')
        .run(salt, hash, this.timeText(), user.id);
      // A new password signs out every device.
      this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
    })();
  }

  private issueToken(userId: number): string {
    // The clear token exists only in this return value; the table receives its digest, so a lost
    // token cannot be read back and has to be replaced by a new login.
    const token = crypto.randomBytes(32).toString('hex');
    // Clears expired tokens of all users. The boundary matches authenticate, which also treats a
    // token as expired at the exact millisecond of expires_at.
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(this.options.now());
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), userId, this.options.now() + this.options.tokenTtlMs);
    return token;
  }

  /** The user a token belongs to; a token close to expiry gets a successor. */
  authenticate(token: string | undefined, renew = true): SessionUser {
    const row =
      token === undefined || token === ''
        ? undefined
        : (this.db
            .prepare(
              'SELECT t.user_id, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
            )
            .get(hashToken(token)) as { user_id: number; expires_at: number } | undefined);
    const now = this.options.now();
    if (!row || row.expires_at <= now) throw new ApiError(Codes.tokenInvalid, '登录已过期，请重新登录');
    const session: SessionUser = { id: row.user_id };
    // The old token stays valid until it expires, for requests already under way.
    if (renew && row.expires_at - now < this.options.renewWithinMs)
      session.renewedToken = this.issueToken(row.user_id);
    return session;
  }

  logout(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token));
  }

  /**
   * Pending e-mail codes and their send and miss events are keyed by address and have no foreign
   * key, so they stay and the limits still apply to that address.
   */
  deleteAccount(userId: number): void {
    // The foreign keys take the user's tokens, folders, items, signs and binding along.
    this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  }

  /**
   * Columns are listed one by one so that salt and hash stay out of the answer. Expects the id of
   * an existing user, as authenticate returns.
   */
  userInfo(userId: number): Omit<UserRow, 'password_salt' | 'password_hash' | 'points'> {
    return this.db
      .prepare(
        `SELECT id, username, avatar_url, background_url, email, status, create_time, update_time, gender
           FROM users WHERE id = ?`,
      )
      .get(userId) as Omit<UserRow, 'password_salt' | 'password_hash' | 'points'>;
  }

  // -------------------------------------------------------------------------------------------
  // Favourites

  private static requireSelf(userId: number, claimed: number): void {
    // Compares the id taken from the session with the one the request names. Queries then use the
    // session's id.
    if (userId !== claimed) throw new ApiError(Codes.forbidden, '无权操作其他用户的数据');
  }

  folders(userId: number): FolderRow[] {
    return this.db
      .prepare('SELECT * FROM favorite_folders WHERE user_id = ? ORDER BY status DESC, id')
      .all(userId) as FolderRow[];
  }

  private ownFolder(userId: number, folderId: number): FolderRow {
    // The owner is part of the query, so another user's folder gives the same error as one that
    // does not exist.
    const folder = this.db
      .prepare('SELECT * FROM favorite_folders WHERE id = ? AND user_id = ?')
      .get(folderId, userId) as FolderRow | undefined;
    if (!folder) throw new ApiError(Codes.folderUnknown, '收藏夹不存在');
    return folder;
  }

  private checkNameFree(userId: number, name: string, except?: number): void {
    // The table has no unique constraint on names, so callers run this in the same transaction as
    // their write. A rename passes its own folder as the exception, which lets a folder keep its
    // name; -1 matches no row, since generated ids start at 1.
    const clash = this.db
      .prepare('SELECT 1 FROM favorite_folders WHERE user_id = ? AND folder_name = ? AND id != ?')
      .get(userId, name, except ?? -1);
    if (clash) throw new ApiError(Codes.folderNameTaken, '收藏夹名称已存在');
  }

  createFolder(userId: number, claimedUserId: number, name: string): void {
    BackendStore.requireSelf(userId, claimedUserId);
    this.db.transaction(() => {
      const { n } = this.db
        .prepare('SELECT COUNT(*) AS n FROM favorite_folders WHERE user_id = ?')
        .get(userId) as {
        n: number;
      };
      if (n >= MAX_FOLDERS) throw new ApiError(Codes.tooManyFolders, `最多创建${MAX_FOLDERS}个收藏夹`);
      this.checkNameFree(userId, name);
      const now = this.timeText();
      this.db
        .prepare(
          'INSERT INTO favorite_folders (user_id, folder_name, status, create_time, update_time) VALUES (?, ?, 0, ?, ?)',
        )
        .run(userId, name, now, now);
    })();
  }

  renameFolder(userId: number, folderId: number, name: string): void {
    this.db.transaction(() => {
      const folder = this.ownFolder(userId, folderId);
      if (folder.status !== 0) throw new ApiError(Codes.defaultFolder, '默认收藏夹不能修改');
      this.checkNameFree(userId, name, folderId);
      this.db
        .prepare('UPDATE favorite_folders SET folder_name = ?, update_time = ? WHERE id = ?')
        .run(name, this.timeText(), folderId);
    })();
  }

  deleteFolder(userId: number, folderId: number): void {
    this.db.transaction(() => {
      const folder = this.ownFolder(userId, folderId);
      if (folder.status !== 0) throw new ApiError(Codes.defaultFolder, '默认收藏夹不能删除');
      // The items filed in the folder go with it through the foreign key; the same item in other
      // folders has its own rows and stays.
      this.db.prepare('DELETE FROM favorite_folders WHERE id = ?').run(folderId);
    })();
  }

  folderItems(userId: number, folderId: number): unknown[] | null {
    this.ownFolder(userId, folderId);
    const items = this.db
      .prepare('SELECT * FROM favorite_items WHERE folder_id = ? ORDER BY id')
      .all(folderId);
    // An existing but empty folder answers null rather than an empty array; an unknown folder has
    // already thrown above.
    return items.length === 0 ? null : items;
  }

  /** Puts the item into exactly these folders of the user. */
  setItemFolders(userId: number, claimedUserId: number, folderIds: readonly number[], itemId: number): void {
    BackendStore.requireSelf(userId, claimedUserId);
    // Repeated ids are dropped, because inserting the same folder and item twice would violate the
    // UNIQUE constraint and undo the whole change.
    const wanted = [...new Set(folderIds)];
    this.db.transaction(() => {
      // Every target is checked before anything is written, and one foreign or unknown folder
      // rejects the request as a whole.
      for (const folderId of wanted) this.ownFolder(userId, folderId);
      const current = (
        this.db
          .prepare('SELECT folder_id FROM favorite_items WHERE user_id = ? AND item_id = ?')
          .all(userId, itemId) as {
          folder_id: number;
        }[]
      ).map((row) => row.folder_id);
      const remove = this.db.prepare(
        'DELETE FROM favorite_items WHERE user_id = ? AND item_id = ? AND folder_id = ?',
      );
      // Only differences are written. Going from folders 1 and 2 to 2 and 3 deletes the row in 1,
      // adds one in 3, and leaves the row in 2 with its id and creation time. An empty list
      // removes the item from all folders.
      for (const folderId of current) if (!wanted.includes(folderId)) remove.run(userId, itemId, folderId);
      const now = this.timeText();
      const add = this.db.prepare(
        `INSERT INTO favorite_items (user_id, folder_id, item_id, item_type, create_time, update_time)
           VALUES (?, ?, ?, 0, ?, ?)`,
      );
      for (const folderId of wanted)
        if (!current.includes(folderId)) add.run(userId, folderId, itemId, now, now);
    })();
  }

  deleteFavorite(userId: number, favoriteId: number): void {
    // Takes the id of the favourite row, not the item's id. Zero changes covers both an unknown
    // row and one owned by someone else.
    const { changes } = this.db
      .prepare('DELETE FROM favorite_items WHERE id = ? AND user_id = ?')
      .run(favoriteId, userId);
    if (changes === 0) throw new ApiError(Codes.favoriteUnknown, '收藏不存在');
  }

  foldersByItem(userId: number, claimedUserId: number, itemId: number): { folderIds: number[] } {
    BackendStore.requireSelf(userId, claimedUserId);
    const rows = this.db
      .prepare('SELECT folder_id FROM favorite_items WHERE user_id = ? AND item_id = ? ORDER BY folder_id')
      .all(userId, itemId) as { folder_id: number }[];
    return { folderIds: rows.map((row) => row.folder_id) };
  }

  foldersToItem(
    userId: number,
    claimedUserId: number,
    itemId: number,
  ): { folders: { folderId: number; folderName: string; containsItem: boolean }[] } {
    // This call also makes the check that the claimed user is the session's user, so it has to
    // come before the folders are read.
    const { folderIds } = this.foldersByItem(userId, claimedUserId, itemId);
    return {
      folders: this.folders(userId).map((folder) => ({
        folderId: folder.id,
        folderName: folder.folder_name,
        containsItem: folderIds.includes(folder.id),
      })),
    };
  }

  // -------------------------------------------------------------------------------------------
  // Points

  points(userId: number): number {
    return (this.db.prepare('SELECT points FROM users WHERE id = ?').get(userId) as { points: number })
      .points;
  }

  /** 1 for the most points; users with equal points share a rank. */
  pointRank(userId: number): number {
    // Counts users with strictly more points. For totals of 50, 30, 30 and 10 the ranks are 1, 2,
    // 2 and 4.
    const { above } = this.db
      .prepare('SELECT COUNT(*) AS above FROM users WHERE points > (SELECT points FROM users WHERE id = ?)')
      .get(userId) as { above: number };
    return above + 1;
  }

  pointsRank(limit = 50): { user_id: number; username: string; avatar_url: string; points: number }[] {
    return this.db
      .prepare(
        'SELECT id AS user_id, username, avatar_url, points FROM users ORDER BY points DESC, id LIMIT ?',
      )
      .all(limit) as { user_id: number; username: string; avatar_url: string; points: number }[];
  }

  /** The days of the current strip the user has signed (either way), as date texts. */
  private signedDays(userId: number): Set<string> {
    const start = BackendStore.stripStart(this.today());
    // Dates are compared as text, which works because yyyy-mm-dd sorts in calendar order. The
    // upper bound, start + 6, is today.
    const rows = this.db
      .prepare('SELECT sign_date FROM signs WHERE user_id = ? AND sign_date >= ? AND sign_date <= ?')
      .all(userId, BackendStore.dateText(start), BackendStore.dateText(start + 6)) as { sign_date: string }[];
    return new Set(rows.map((row) => row.sign_date));
  }

  /**
   * One entry per day of the current strip, oldest first, so the app reads the strip by position.
   * On the wire `is_makeup` tells whether the day is signed (1, by a sign-in or a make-up) or not
   * (0); a day without a record has no id or times.
   */
  signList(userId: number): unknown[] {
    const start = BackendStore.stripStart(this.today());
    const select = this.db.prepare('SELECT * FROM signs WHERE user_id = ? AND sign_date = ?');
    return Array.from({ length: 7 }, (_, i) => {
      const date = BackendStore.dateText(start + i);
      const row = select.get(userId, date) as
        { id: number; create_time: string; update_time: string } | undefined;
      return {
        id: row?.id ?? null,
        user_id: userId,
        sign_date: date,
        is_makeup: row ? 1 : 0,
        create_time: row?.create_time ?? null,
        update_time: row?.update_time ?? null,
      };
    });
  }

  signIn(userId: number): number {
    return this.sign(userId, this.today(), false);
  }

  /** A make-up sign-in: only for a past day of the current strip. */
  reSign(userId: number, claimedUserId: number, date: number): number {
    BackendStore.requireSelf(userId, claimedUserId);
    const today = this.today();
    const day = this.dayOfDateParameter(date);
    // If today is day 19782, days 19776 to 19781 are accepted. Today itself is refused because it
    // belongs to signIn, and an unreadable date is refused with the same error.
    if (day === undefined || day >= today || day < BackendStore.stripStart(today)) {
      throw new ApiError(Codes.cannotResign, '只能补签最近六天内的日期');
    }
    return this.sign(userId, day, true);
  }

  /**
   * Records the day and awards its points: 10, or 20 when it makes a 3-day run, 40 when it makes a
   * 7-day run (the whole strip). Returns the points awarded.
   */
  private sign(userId: number, day: number, makeup: boolean): number {
    // The check, the record and the points share one transaction, so a day is never recorded
    // without its award or paid twice.
    return this.db.transaction(() => {
      const date = BackendStore.dateText(day);
      if (this.db.prepare('SELECT 1 FROM signs WHERE user_id = ? AND sign_date = ?').get(userId, date)) {
        throw new ApiError(Codes.alreadySigned, makeup ? '该日期已签到' : '今日已签到');
      }
      const now = this.timeText();
      this.db
        .prepare(
          'INSERT INTO signs (user_id, sign_date, is_makeup, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId, date, makeup ? 1 : 0, now, now);
      const signed = this.signedDays(userId);
      // Starts at 1 for the day being signed, then counts signed neighbours backwards and
      // forwards, so a make-up can join two runs. The set holds only the current strip, which caps
      // the run at 7.
      let run = 1;
      for (let d = day - 1; signed.has(BackendStore.dateText(d)); d--) run++;
      for (let d = day + 1; signed.has(BackendStore.dateText(d)); d++) run++;
      // Only the exact lengths 3 and 7 earn more. Making up the day between two single signed days
      // gives a run of 3 and 20 points; joining two pairs gives 5 and 10 points. Signing daily
      // from nothing earns 10, 10, 20, 10, 10, 10, 40, and each further unbroken day again sees a
      // full strip and earns 40.
      const award = run === 7 ? 40 : run === 3 ? 20 : 10;
      this.db
        .prepare('UPDATE users SET points = points + ?, update_time = ? WHERE id = ?')
        .run(award, now, userId);
      return award;
    })();
  }

  // -------------------------------------------------------------------------------------------
  // Game account, releases, banners

  mm(userId: number): unknown {
    return (
      this.db
        .prepare('SELECT id, user_id, mm, create_time, update_time FROM mm_bindings WHERE user_id = ?')
        .get(userId) ?? null
    );
  }

  bindMM(userId: number, claimedUserId: number, mm: number): void {
    BackendStore.requireSelf(userId, claimedUserId);
    const now = this.timeText();
    // user_id is unique, so a second binding updates the existing row, which keeps its id and
    // create_time.
    this.db
      .prepare(
        `INSERT INTO mm_bindings (user_id, mm, create_time, update_time) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET mm = excluded.mm, update_time = excluded.update_time`,
      )
      .run(userId, mm, now, now);
  }

  releases(): unknown[] {
    return this.db
      .prepare(
        `SELECT id, app_name, app_version, update_description, download_url, is_force, create_time, update_time
           FROM app_releases ORDER BY position`,
      )
      .all();
  }

  /** Active banners in their order. */
  ads(): { image_url: string; [key: string]: unknown }[] {
    // Compared as text with start_time and end_time. All three come from timeText, so they share
    // one format and one calendar, and both ends of the window are inclusive.
    const now = this.timeText();
    return this.db
      .prepare(
        `SELECT id, image_url, link_url, start_time, end_time, orders, status, create_time, update_time
           FROM carousel_ads WHERE status = 1 AND start_time <= ? AND end_time >= ? ORDER BY orders, id`,
      )
      .all(now, now) as { image_url: string; [key: string]: unknown }[];
  }
}
