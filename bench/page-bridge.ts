// Bundled into the benchmarks' pages (`pageBridgeScript`): a bridge connection of the page's own,
// made by the app's bridge client, so a floor's query travels the way the page's own queries do.
import { BridgeClient } from '../src/platform/bridge/client';
import { pageBridgeOptions } from '../src/platform/bridge/page';

export interface BenchBridge {
  /** Opens a database file of the data folder on a new bridge connection of the page. */
  open(file: string): Promise<BenchDatabase>;
}

export interface BenchDatabase {
  query(sql: string, params?: unknown[]): Promise<{ columns: string[]; rows: unknown[][] }>;
  close(): void;
}

const bridge: BenchBridge = {
  async open(file) {
    const client = BridgeClient.connect(pageBridgeOptions());
    const handle = await client.call<number>('sqlite', 'open', [file]);
    return {
      query: (sql, params = []) => client.call('sqlite', 'query', [handle, sql, params]),
      close: () => client.close(),
    };
  },
};

(globalThis as { __benchBridge?: BenchBridge }).__benchBridge = bridge;
