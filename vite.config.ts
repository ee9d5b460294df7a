import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
// With its extension, as Node's own loader of the config file needs it.
import { precompress } from './scripts/precompress.ts';

/** The large libraries, each in a chunk of its own that stays cached across app changes. */
const vendorChunks = [
  { name: 'react', test: /node_modules[\\/](?:react|react-dom|scheduler)[\\/]/ },
  { name: 'mui', test: /node_modules[\\/]@mui[\\/]/ },
  { name: 'emotion', test: /node_modules[\\/]@emotion[\\/]/ },
  { name: 'tanstack', test: /node_modules[\\/]@tanstack[\\/]/ },
  { name: 'zod', test: /node_modules[\\/]zod[\\/]/ },
];

// The host serves the repository's `assets/` folder under /assets/, so the build keeps its own
// chunks under /static/ to stay out of that path.
export default defineConfig({
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    emptyOutDir: true,
    rolldownOptions: { output: { codeSplitting: { groups: vendorChunks } } },
  },
});
