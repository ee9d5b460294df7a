import type { z } from 'zod';
import type { ServiceName } from '../index';
import { assetsMethods } from '../assets/definitions';
import { configMethods } from '../config/definitions';
import { deviceMethods } from '../device/definitions';
import { httpMethods } from '../http/definitions';
import { preferencesMethods } from '../preferences/definitions';
import { secureStoreMethods } from '../secure_store/definitions';
import { sqliteMethods } from '../sqlite/definitions';
import { tcpMethods } from '../tcp/definitions';

/** Services the page answers itself: links open in the user's browser, not on the host's machine. */
export type PageServiceName = 'links';

/** The services that cross the bridge. */
export type BridgedServiceName = Exclude<ServiceName, PageServiceName>;

/** The declared methods of every bridged service with the shape of their arguments: all the bridge dispatches. */
export const bridgeManifest: Record<BridgedServiceName, Record<string, z.ZodType<unknown[]>>> = {
  sqlite: sqliteMethods,
  tcp: tcpMethods,
  http: httpMethods,
  preferences: preferencesMethods,
  secureStore: secureStoreMethods,
  device: deviceMethods,
  assets: assetsMethods,
  config: configMethods,
};

/**
 * Services whose calls the host runs strictly one after another, in the order sent. The database
 * relies on it; the others only start in order (an HTTP call must not wait for a slow earlier one).
 */
export const orderedServices: ReadonlySet<BridgedServiceName> = new Set([
  'sqlite',
  'preferences',
  'secureStore',
]);
