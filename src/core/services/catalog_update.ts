import { pageBridgeOptions } from '../../platform/bridge/page';
import { deserializeError } from '../../platform/errors';
import { HttpErrorCodes } from '../../platform/http/definitions';
import { Observable } from '../../platform/observable';
import { showToast } from '../../platform/ui/toast';
import { appConfig } from '../../utils/app_config';
import { describeError } from '../../utils/error_text';
import { DBUtil } from '../../utils/db_util';
import { newImportId } from '../db/catalog_writer';
import { MonsterDB, STAT_COLUMNS } from '../db/monster_db';
import { VersionDB } from '../db/version_db';
import { MMApi, MMErrorCodes } from '../requests/mm_api';
import { AuthService } from './auth_service';
import {
  type ImportProgress,
  type VersionDocument,
  importCatalog,
  readVersionDocument,
} from './game_data_import';
import type { ImportMessage, ImportRequest } from './import_worker';

// Bringing the catalogue up to the published game data. With a catalogue stored the pages show it
// at once and the update runs beside them: the version check is bounded, the import writes a new
// catalogue beside the stored one and switches in one step, and a failure leaves the stored one and
// says so once. Only a first import, with nothing stored yet, holds the home page.

export const IMPORT_FAILED_TOAST = '数据更新异常';
export const NO_SPACE_TEXT = '存储空间不足，图鉴未能更新';
export const UPDATE_FAILED_TEXT = '图鉴更新失败';
const FAILURE_TOAST_MS = 5000;

export function updatedText(version: number): string {
  return `图鉴已更新到版本 ${version}`;
}

/** A failed update of a stored catalogue: what failed, and the version that stays. */
export function keptText(failure: ImportFailure, version: number): string {
  return `${failure.kind === 'noSpace' ? NO_SPACE_TEXT : UPDATE_FAILED_TEXT}，继续使用离线数据（版本 ${version}）`;
}

export type ImportOutcome = 'current' | 'updated' | 'failed';

// ---- Why an import failed ------------------------------------------------------------------------

export type ImportFailureKind = 'noSpace' | 'offline' | 'noAnswer' | 'server' | 'data' | 'database' | 'other';

export interface ImportFailure {
  kind: ImportFailureKind;
  /** What happened and what to do, for the user. */
  reason: string;
  /** The technical detail, for a quieter line (none when the reason says all). */
  detail: string | undefined;
}

const DATA_ERRORS = new Set(['ImportShapeError', 'RecordTypeError', 'FormatException']);
const DATA_REASON = '游戏数据有误，暂时无法导入图鉴';

/**
 * Tells a full disk, an unreachable or silent resource host and bad data apart, in the import's
 * own words; any other failure as the app says it everywhere (`describeError`).
 */
export function importFailure(error: unknown): ImportFailure {
  const { text, detail } = describeError(error);
  const failure = (kind: ImportFailureKind, reason: string): ImportFailure => ({ kind, reason, detail });
  const { name, code, message } = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  if (code === 'SQLITE_FULL' || /\bENOSPC\b|disk is full/i.test(`${String(code)} ${String(message)}`)) {
    return failure('noSpace', NO_SPACE_TEXT);
  }
  switch (code) {
    case HttpErrorCodes.connectionError:
    case HttpErrorCodes.connectTimeout:
      return failure('offline', '无法连接游戏资源服务器，请检查网络后重新导入');
    case MMErrorCodes.versionTimeout:
    case HttpErrorCodes.receiveTimeout:
      return failure('noAnswer', '游戏资源服务器没有回应，请稍后重新导入');
    case MMErrorCodes.status: {
      const status = (error as { details?: { status?: unknown } }).details?.status;
      return failure('server', `游戏资源服务器出错（HTTP ${String(status)}），请稍后重新导入`);
    }
    case MMErrorCodes.body:
      return failure('data', DATA_REASON);
  }
  if (typeof name === 'string' && DATA_ERRORS.has(name)) return failure('data', DATA_REASON);
  const database = name === 'SqliteError' || (typeof code === 'string' && code.startsWith('SQLITE_'));
  return failure(database ? 'database' : 'other', text);
}

// ---- What the pages watch ----------------------------------------------------------------------

/** Whether the device holds a catalogue; undefined while the database cannot be read. */
export const catalogStored = new Observable<boolean | undefined>(undefined);

export type CatalogUpdate =
  | { status: 'idle' }
  /** The version document is asked for. */
  | { status: 'checking'; background: boolean }
  /** A new version comes in. */
  | { status: 'importing'; background: boolean; version: number; progress: ImportProgress | null }
  /** A first import failed: nothing is stored, and the home page offers to try again. */
  | { status: 'failed'; failure: ImportFailure };

export const catalogUpdate = new Observable<CatalogUpdate>({ status: 'idle' });

/** A new catalogue is in place: every catalogue query must read it anew. A new object each time. */
export const catalogSwitched = new Observable<{ version: number } | null>(null);

/**
 * Reads whether a catalogue is stored (an import completed, or rows are there) into
 * `catalogStored`; undefined when the tables cannot be read, which the lists then report.
 */
export async function readCatalogStored(): Promise<boolean | undefined> {
  const stored = await DBUtil()
    .queryList('SELECT (SELECT max(version) FROM version) > 0 OR EXISTS (SELECT 1 FROM monster) AS stored')
    .then(
      ([row]) => row?.stored === 1,
      () => undefined,
    );
  catalogStored.value = stored;
  return stored;
}

// ---- The stat maxima ---------------------------------------------------------------------------

async function statMaxima(): Promise<string> {
  const db = new MonsterDB();
  const values = await Promise.all(STAT_COLUMNS.map((column) => db.max(column)));
  return values.join(',');
}

/** Computes the six stat maxima of the listed monsters and stores them as the `max` preference. */
export async function setMax(): Promise<void> {
  await AuthService().setMax(await statMaxima());
}

/**
 * Rebuilds the stat maxima from the stored monsters when none are stored. An import takes them out
 * of the store until it has stored the new ones (`runUpdate`), so a host stopped at any point of
 * it leaves none rather than another catalogue's. Needs the preferences loaded; quiet when no
 * catalogue is stored.
 */
export async function repairStatMaxima(): Promise<boolean> {
  if (catalogStored.value !== true || AuthService().getMax() !== '') return false;
  const maxima = await statMaxima().catch(() => undefined);
  if (maxima === undefined) return false;
  await AuthService().setMax(maxima);
  return true;
}

// ---- Running an update -------------------------------------------------------------------------

/**
 * Runs the import in a worker of its own when the page can start one, so that parsing and deriving
 * the documents never hold up the pages; in place otherwise (Node tests and benchmarks).
 */
function runCatalogImport(
  document: VersionDocument,
  report: (progress: ImportProgress) => void,
): Promise<void> {
  if (typeof Worker === 'undefined') return importCatalog(document, PAGE, report);
  return new Promise<void>((resolve, reject) => {
    const worker = new Worker(new URL('./import_worker.ts', import.meta.url), {
      type: 'module',
      name: 'catalogue import',
    });
    const finish = (error?: unknown) => {
      worker.terminate();
      if (error === undefined) resolve();
      else reject(error);
    };
    worker.onmessage = ({ data }: MessageEvent<ImportMessage>) => {
      if (data.type === 'progress') report(data.progress);
      else finish(data.type === 'done' ? undefined : deserializeError(data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(new Error(`The import could not run: ${event.message || 'its worker failed to start'}`));
    };
    worker.postMessage({ bridge: pageBridgeOptions(), document, page: PAGE } satisfies ImportRequest);
  });
}

/** This page, to the imports it runs (one at a time). */
const PAGE = newImportId();

let running: Promise<ImportOutcome> | undefined;
const listeners = new Set<(progress: ImportProgress) => void>();
/** The background failure last told, so that one that stays is told once. */
let toldFailure: string | undefined;
/** The versions whose import failed since the start (and since the last one that succeeded). */
const failedVersions = new Set<number>();

/** Whether an import of this version has failed since the start, which the user has been told. */
export function importFailedFor(version: number): boolean {
  return failedVersions.has(version);
}

/** A new start: no failure told yet, no update state left from before. */
export function resetCatalogUpdate(): void {
  toldFailure = undefined;
  failedVersions.clear();
  if (!running) catalogUpdate.value = { status: 'idle' };
}

/** Whether an update runs now. */
export function importRunning(): boolean {
  return running !== undefined;
}

/** Settles once no update runs (at once when none does); never rejects. */
export async function importSettled(): Promise<void> {
  await running?.catch(() => undefined);
}

async function runUpdate(): Promise<ImportOutcome> {
  const stored = catalogStored.value ?? (await readCatalogStored().catch(() => undefined));
  const background = stored === true;
  let local = 0;
  let target: number | undefined;
  catalogUpdate.value = { status: 'checking', background };
  try {
    local = await new VersionDB().getVersion();
    const { versionCheckTimeoutMs } = await appConfig();
    if (background && versionCheckTimeoutMs === 0) return 'current';
    const { data } = await MMApi.getVersion();
    if (local === data.version) return 'current';
    const document = readVersionDocument(data);
    target = document.version;
    const importing = { status: 'importing', background, version: target } as const;
    catalogUpdate.value = { ...importing, progress: null };
    // The stored maxima are the stored catalogue's: out of the store until the new ones are in.
    await AuthService().unstoreMax();
    await runCatalogImport(document, (progress) => {
      catalogUpdate.value = { ...importing, progress };
      for (const listener of [...listeners]) listener(progress);
    }).catch(async (error: unknown) => {
      await AuthService().restoreMax();
      throw error;
    });
    // The switch has committed: from here on the new catalogue is the stored one.
    await setMax().catch((error: unknown) => {
      // Rebuilt at the next start.
      console.error('Storing the stat maxima failed', error);
    });
    catalogStored.value = true;
    toldFailure = undefined;
    failedVersions.clear();
    catalogSwitched.value = { version: target };
    if (background) showToast(updatedText(target));
    return 'updated';
  } catch (error) {
    console.error('The game data import failed', error);
    const failure = importFailure(error);
    if (target !== undefined) failedVersions.add(target);
    if (background) {
      const key = `${failure.kind} ${target ?? ''}`;
      if (toldFailure !== key) showToast(keptText(failure, local), { durationMs: FAILURE_TOAST_MS });
      toldFailure = key;
    } else {
      showToast(failure.kind === 'noSpace' ? NO_SPACE_TEXT : IMPORT_FAILED_TOAST, {
        durationMs: FAILURE_TOAST_MS,
      });
      if (stored === false) {
        catalogUpdate.value = { status: 'failed', failure };
        return 'failed';
      }
    }
    return 'failed';
  } finally {
    if (catalogUpdate.value.status !== 'failed') catalogUpdate.value = { status: 'idle' };
  }
}

/**
 * Brings the catalogue up to the published game data. Never fails: a failure keeps the stored
 * catalogue and its version and is told as a toast (in place too on a first start). A call while an
 * update runs joins it, so two imports of one page never run at once.
 */
export function updateDB(onProgress?: (progress: ImportProgress) => void): Promise<ImportOutcome> {
  if (onProgress) listeners.add(onProgress);
  running ??= runUpdate().finally(() => {
    running = undefined;
    listeners.clear();
  });
  return running;
}
