import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own host on a free port and its own browser, so a few run
// side by side; the global setup builds the app once before any of them.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
    // The colour utilities ship ESM with extensionless imports, which only Vite's resolver accepts.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
