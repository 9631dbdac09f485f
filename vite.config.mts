import path from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// The browser preview: the real screens through react-native-web. Web variants of a module
// (`.web.tsx`) win over the native ones, both in the build and in the dev pre-bundler,
// which does not read `resolve.extensions` and otherwise trips over Flow sources.
const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.json',
];

// The icon package's glyph map and font, swapped for the app's cut-down copies
// (scripts/subset-icons.ts), as the device bundle does (metro.config.js). The dev server's
// pre-bundled copy of the package keeps its full map; the page draws with the cut-down font
// either way (main.tsx declares it).
const iconSubset: Record<string, string> = {
  'glyphmaps/MaterialDesignIcons.json': path.resolve(
    import.meta.dirname,
    'src/app/icons/MaterialDesignIcons.json',
  ),
  'fonts/MaterialDesignIcons.ttf': path.resolve(
    import.meta.dirname,
    'android/app/src/main/assets/fonts/MaterialDesignIcons.ttf',
  ),
};

const iconSubsetPlugin: Plugin = {
  name: 'icon-subset',
  enforce: 'pre',
  resolveId(source, importer) {
    if (!importer?.includes('/@react-native-vector-icons/material-design-icons/')) return null;
    const file = Object.keys(iconSubset).find((suffix) => source.endsWith(suffix));
    return file === undefined ? null : iconSubset[file];
  },
};

export default defineConfig(({ mode }) => ({
  root: path.resolve(import.meta.dirname, 'web'),
  base: './',
  plugins: [iconSubsetPlugin, react()],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions,
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions } },
  },
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    // Animated and a few libraries reach for Node's `global`.
    global: 'globalThis',
  },
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/preview'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
  },
}));
