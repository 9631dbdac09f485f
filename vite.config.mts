import path from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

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

export default defineConfig(({ mode }) => ({
  root: path.resolve(import.meta.dirname, 'web'),
  base: './',
  plugins: [react()],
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
