import { platform } from '../platform';
import type { AppConfig } from '../platform/config/definitions';

let loading: Promise<AppConfig> | undefined;

/** The configuration values the app reads, fetched from the host once per process. */
export function appConfig(): Promise<AppConfig> {
  loading ??= platform()
    .config.get()
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}

/** Forgets the fetched values, for tests that install another platform. */
export function forgetAppConfig(): void {
  loading = undefined;
}
