import type { z } from 'zod';
import type { ServiceName } from '../index';
import type { bridgeMethodNames } from './method_names';
import { accessMethods } from '../access/arguments';
import { assetsMethods } from '../assets/arguments';
import { configMethods } from '../config/arguments';
import { deviceMethods } from '../device/arguments';
import { httpMethods } from '../http/arguments';
import { preferencesMethods } from '../preferences/arguments';
import { secureStoreMethods } from '../secure_store/arguments';
import { sqliteMethods } from '../sqlite/arguments';
import { tcpMethods } from '../tcp/arguments';

/** Services the page answers itself: links open in the user's browser, not on the host's machine. */
export type PageServiceName = 'links';

/** The services that cross the bridge. */
export type BridgedServiceName = Exclude<ServiceName, PageServiceName>;

/**
 * The declared methods of every bridged service with the shape of their arguments: all the bridge
 * dispatches. Host-side only (it brings in the schema library); the page offers the same methods by
 * their names (`bridgeMethodNames`).
 */
export const bridgeManifest: Record<BridgedServiceName, Record<string, z.ZodType<unknown[]>>> = {
  sqlite: sqliteMethods,
  tcp: tcpMethods,
  http: httpMethods,
  preferences: preferencesMethods,
  secureStore: secureStoreMethods,
  device: deviceMethods,
  assets: assetsMethods,
  config: configMethods,
  access: accessMethods,
} satisfies {
  // Every method the page offers by name is declared here.
  [S in BridgedServiceName]: Record<(typeof bridgeMethodNames)[S][number], z.ZodType<unknown[]>>;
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
