import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
// With its extension, as Node's own loader of the config file needs it.
import { precompress } from './scripts/precompress.ts';
import { launchScreenFirst } from './scripts/launch-screen.ts';
import { firstPageChunk } from './scripts/first-page-chunk.ts';

/**
 * The large libraries, each in a chunk of its own that stays cached across app changes. A group
 * also takes the modules its own ones import that no earlier group took, so libraries come before
 * those built on them (MUI on Emotion).
 */
const vendorChunks = [
  { name: 'react', test: /node_modules[\\/](?:react|react-dom|scheduler)[\\/]/ },
  { name: 'emotion', test: /node_modules[\\/]@emotion[\\/]/ },
  { name: 'tanstack', test: /node_modules[\\/]@tanstack[\\/]/ },
  // The MUI components the shell and the home page draw, with what they build on; the others, which
  // only later pages use, come in a second chunk fetched with the first of those pages.
  {
    name: 'mui',
    test: /node_modules[\\/]@mui[\\/](?:material[\\/](?:AppBar|BottomNavigation|BottomNavigationAction|Box|Button|ButtonBase|CircularProgress|CssBaseline|Dialog|DialogActions|DialogContent|DialogContentText|DialogTitle|Fade|IconButton|LinearProgress|Modal|Paper|SwipeableDrawer|Tab|Tabs|Toolbar|Typography|styles)[\\/]|icons-material[\\/])/,
  },
  { name: 'mui-more', test: /node_modules[\\/]@mui[\\/]/ },
  // The home page, which every start draws, with the app's own modules it needs beyond the entry.
  firstPageChunk('home', { page: 'src/views/pages/HomeScreen.tsx', entry: 'src/main.tsx', root: 'src' }),
];

/**
 * Every browser the app supports reads woff2, so the fonts' woff fallbacks are dropped: they would
 * only double the build and, with the host gone, the failed requests for a missing slice.
 */
function woff2Only(): Plugin {
  return {
    name: 'tessik:woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, ''), map: null };
    },
  };
}

/** The text of the page's launch screen (index.html), by weight: the tab shell's title and labels. */
const LAUNCH_TEXT = [
  { text: 'TESSIK', weight: 700 },
  // The home tab's labels are drawn at 500, which the 400 faces draw.
  { text: '主页插件我的精灵技能', weight: 400 },
];

// The host serves the repository's `assets/` folder under /assets/, so the build keeps its own
// chunks under /static/ to stay out of that path.
export default defineConfig({
  plugins: [woff2Only(), react(), launchScreenFirst(LAUNCH_TEXT), precompress()],
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    emptyOutDir: true,
    rolldownOptions: { output: { codeSplitting: { groups: vendorChunks } } },
  },
});
