import fs from 'node:fs';
import path from 'node:path';
import { applyEndpoints, ConfigError, type HostConfig, loadConfig } from '../host/config';
import { type RunningHost, startHost } from '../host/server';
import { startDemoWorld } from '../demo/world';
import { type ClaimScheduler, startClaimScheduler } from '../scheduler/claim-scheduler';
import { ensureBuild } from './build';
import { repoRoot } from './run';
import type { EmailCodeLimits } from '../demo/backend/store';
import type { CatalogScale } from '../demo/catalog';
import type { PairingLimits } from '../host/access/pairing';

export interface LaunchOptions {
  /** Environment the configuration is read from; this process's when absent. */
  env?: NodeJS.ProcessEnv;
  /** An explicit configuration file; otherwise TESSIK_CONFIG or tessik.config.json in `cwd`. */
  file?: string;
  /** Where tessik.config.json is looked for and relative paths start; the repository when absent. */
  cwd?: string;
  /** Build the app first when the build is missing or stale (default true). */
  build?: boolean;
  log?: (line: string) => void;
  /** Called when the page asks to close the app. */
  onExitRequest?: () => void;
  /** Offer the demo backend's pending e-mail codes on its demo-only route; `npm start` leaves it off. */
  exposeEmailCodes?: boolean;
  /** The demo backend's e-mail code limits (tests only). */
  emailCodeLimits?: EmailCodeLimits;
  /** The scale of the demo world's catalogue; `npm start` serves the full one. */
  catalogScale?: CatalogScale;
  /** The pairing requests' limits and expiry (tests only). */
  pairingLimits?: Partial<PairingLimits>;
}

export interface LaunchedApp {
  /** The one address to open. */
  url: string;
  /** The configuration with the demo world's endpoints filled in. */
  config: HostConfig;
  host: RunningHost;
  /** The daily claim beside the host. */
  scheduler: ClaimScheduler;
  /** The demo services started for unset endpoints. */
  demoServices: { name: string; url: string }[];
  /** Closes the host, then the demo world. */
  close(): Promise<void>;
}

/**
 * The one line `npm start` prints when the app cannot start: what failed and, for the failures a
 * setting mends (configuration, port, data folder), that setting. Never a stack trace.
 */
export function startFailureLine(error: unknown): string {
  const what =
    error instanceof ConfigError
      ? `the configuration is not valid: ${error.problems.join('; ')}`
      : error instanceof Error
        ? error.message
        : String(error);
  return `Tessik could not start: ${what.split('\n', 1)[0]}`;
}

/** The installed version name: the package's version. */
export function readVersionName(root: string = repoRoot): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string' || pkg.version === '') throw new Error('package.json has no version');
  return pkg.version;
}

/**
 * What `npm start` does: read the configuration (throws ConfigError), build when stale, start the
 * demo world for the unset endpoints, the host serving the app and the daily claim's scheduler.
 */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const log = options.log ?? (() => {});
  const loaded = loadConfig({
    env: options.env ?? process.env,
    ...(options.file !== undefined ? { file: options.file } : {}),
    cwd: options.cwd ?? repoRoot,
  });
  const versionName = readVersionName();
  if (options.build ?? true) await ensureBuild(log);

  const world = await startDemoWorld({
    only: loaded.unset,
    log,
    app: loaded.app,
    exposeEmailCodes: options.exposeEmailCodes ?? false,
    dataDir: loaded.dataDir,
    ...(options.emailCodeLimits !== undefined && { emailCodeLimits: options.emailCodeLimits }),
    ...(options.catalogScale !== undefined && { catalogScale: options.catalogScale }),
  });
  let host: RunningHost;
  const config = applyEndpoints(loaded, world.endpoints);
  try {
    host = await startHost({
      config,
      distDir: path.join(repoRoot, 'dist'),
      assetsDir: path.join(repoRoot, 'assets'),
      versionName,
      log,
      ...(options.onExitRequest ? { onExitRequest: options.onExitRequest } : {}),
      ...(options.pairingLimits ? { pairingLimits: options.pairingLimits } : {}),
    });
  } catch (error) {
    await world.close();
    throw error;
  }

  // It runs the app's own game flows while the host runs, whether a page is open or not.
  const scheduler = startClaimScheduler({ context: host.context, stores: host.stores });

  let closing: Promise<void> | undefined;
  return {
    url: host.url,
    config,
    host,
    scheduler,
    demoServices: world.services,
    close: () =>
      (closing ??= (async () => {
        try {
          await scheduler.close().catch(() => undefined);
          await host.close();
        } finally {
          await world.close();
        }
      })()),
  };
}
