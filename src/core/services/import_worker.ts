import { installPlatform } from '../../platform';
import { BridgeClient } from '../../platform/bridge/client';
import type { PageBridgeOptions } from '../../platform/bridge/page';
import { createBridgePlatform } from '../../platform/bridge/platform';
import { type SerializedError, serializeError } from '../../platform/errors';
import { type ImportProgress, type VersionDocument, importCatalog } from './game_data_import';

// The import's own thread in the page. Parsing and deriving a full catalogue are hundreds of
// milliseconds of work that would otherwise hold up the keystrokes of the pages the user keeps
// browsing; here they run beside them, over a bridge connection of the worker's own.

export interface ImportRequest {
  bridge: PageBridgeOptions;
  document: VersionDocument;
  /** The page the import runs for. */
  page: string;
}

export type ImportMessage =
  | { type: 'progress'; progress: ImportProgress }
  | { type: 'done' }
  | { type: 'failed'; error: SerializedError };

// The page's type-check knows the window, not a worker's scope: the little used of it, typed here.
interface WorkerScope {
  postMessage(message: ImportMessage): void;
  onmessage: ((event: MessageEvent<ImportRequest>) => void) | null;
}
const scope = self as unknown as WorkerScope;

async function run({ bridge, document, page }: ImportRequest): Promise<void> {
  const client = BridgeClient.connect(bridge);
  installPlatform({
    ...createBridgePlatform(client),
    // The import opens no links.
    links: { canOpen: () => Promise.resolve(false), open: () => Promise.resolve(false) },
  });
  try {
    await importCatalog(document, page, (progress) => scope.postMessage({ type: 'progress', progress }));
    scope.postMessage({ type: 'done' });
  } catch (error) {
    scope.postMessage({ type: 'failed', error: serializeError(error) });
  } finally {
    client.close();
  }
}

scope.onmessage = (event) => void run(event.data);
