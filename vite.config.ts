import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The host serves the repository's `assets/` folder under /assets/, so the build keeps its own
// chunks under /static/ to stay out of that path.
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', assetsDir: 'static', emptyOutDir: true },
});
