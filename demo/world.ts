import { type EndpointKey, defaultAppConfig } from '../host/config';
import { backendStarter } from './backend';
import { gameServersStarter } from './game-servers';
import { resourceHostStarter } from './resource-host';
import { webClientStarter } from './web-client';
import type { AppConfig } from '../src/platform/config/definitions';
import type { EmailCodeLimits } from './backend/store';
import type { CatalogScale } from './catalog';

/** Endpoint values a stand-in provides, in the shape of the app's configuration. */
export type DemoEndpoints = Partial<Pick<AppConfig, EndpointKey>>;

export interface RunningDemoService {
  endpoints: DemoEndpoints;
  /** Where a person can reach it, for the start-up message. */
  url: string;
  close(): Promise<void>;
}

export interface DemoStartContext {
  log: (line: string) => void;
  app?: AppConfig;
  /** Offer the demo backend's pending e-mail codes on its demo-only route (tests only). */
  exposeEmailCodes?: boolean;
  /** The app's data folder: stand-ins that keep files keep them in a folder of their own there. */
  dataDir?: string;
  /** The demo backend's e-mail code limits; journeys that ask one address for several codes relax them. */
  emailCodeLimits?: EmailCodeLimits;
  /** The scale of the catalogue the resource host serves and the game servers' storage is drawn from. */
  catalogScale?: CatalogScale;
}

export interface DemoServiceStarter {
  name: string;
  /** The endpoint keys whose values it provides; it is started only when one of them is wanted. */
  serves: readonly EndpointKey[];
  /** `app` is the configuration the app runs with, so a stand-in can speak its protocol constants. */
  start(context: DemoStartContext): Promise<RunningDemoService>;
}

/** The stand-ins of the demo world. Each stand-in registers its starter here. */
export const demoServices: readonly DemoServiceStarter[] = [
  resourceHostStarter,
  backendStarter,
  gameServersStarter,
  webClientStarter,
];

export interface DemoWorldOptions {
  /** The keys to provide (the ones the configuration leaves unset); every service when absent. */
  only?: readonly EndpointKey[];
  log?: (line: string) => void;
  /** The configuration the app runs with, handed to each stand-in; the configuration's defaults when absent. */
  app?: AppConfig;
  /** The registry to start from; `demoServices` unless a test brings its own. */
  starters?: readonly DemoServiceStarter[];
  /** Offer pending e-mail codes on the demo backend's demo-only route: off under `npm start`, for tests. */
  exposeEmailCodes?: boolean;
  /** The app's data folder, so each launch of the app has its own demo accounts; a shared temporary one when absent. */
  dataDir?: string;
  /** The demo backend's e-mail code limits (tests only); the production limits when absent. */
  emailCodeLimits?: EmailCodeLimits;
  /** The demo catalogue's scale: 'full' when absent; the browser journeys ask for 'small', which imports fast. */
  catalogScale?: CatalogScale;
}

export interface DemoWorld {
  endpoints: DemoEndpoints;
  services: { name: string; url: string }[];
  /** Closes every started service, the last started first. */
  close(): Promise<void>;
}

async function closeAll(services: readonly { name: string; close(): Promise<void> }[]): Promise<void> {
  const failures: unknown[] = [];
  for (const service of [...services].reverse()) {
    try {
      await service.close();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, 'Several demo services failed to close');
}

/** Starts the stand-ins for the wanted keys, one after another; on any failure closes those already started. */
export async function startDemoWorld(options: DemoWorldOptions = {}): Promise<DemoWorld> {
  const {
    only,
    log = () => {},
    app = defaultAppConfig(),
    starters = demoServices,
    exposeEmailCodes = false,
    dataDir,
    emailCodeLimits,
    catalogScale = 'full',
  } = options;

  const owner = new Map<EndpointKey, string>();
  for (const starter of starters) {
    for (const key of starter.serves) {
      const other = owner.get(key);
      if (other !== undefined)
        throw new Error(`Demo services ${other} and ${starter.name} both serve ${key}`);
      owner.set(key, starter.name);
    }
  }

  const wanted = (key: EndpointKey): boolean => only === undefined || only.includes(key);
  const started: (RunningDemoService & { name: string })[] = [];
  const endpoints: DemoEndpoints = {};
  try {
    for (const starter of starters) {
      if (!starter.serves.some(wanted)) continue;
      const running = await starter.start({
        log,
        app,
        exposeEmailCodes,
        ...(dataDir !== undefined && { dataDir }),
        ...(emailCodeLimits !== undefined && { emailCodeLimits }),
        catalogScale,
      });
      started.push({ ...running, name: starter.name });
      for (const [key, value] of Object.entries(running.endpoints) as [EndpointKey, unknown][]) {
        if (!starter.serves.includes(key)) {
          throw new Error(`Demo service ${starter.name} provided ${key}, which it does not declare`);
        }
        // A configured value always wins over the stand-in's.
        if (wanted(key)) Object.assign(endpoints, { [key]: value });
      }
    }
  } catch (error) {
    await closeAll(started).catch((closeError: unknown) =>
      log(`Closing the demo services after a failed start failed too: ${String(closeError)}`),
    );
    throw error;
  }

  return {
    endpoints,
    services: started.map(({ name, url }) => ({ name, url })),
    close: () => closeAll(started),
  };
}
