import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const standinPort = Number(process.env.STANDIN_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const target = `http://127.0.0.1:${standinPort}`;

// Every path the stand-in answers; the dev server forwards them so the app runs on one origin.
const servicePaths = [
  '/task',
  '/im',
  '/auth',
  '/pay',
  '/system',
  '/code',
  '/file',
  '/__control',
  '/web',
  '/__map',
];

// The build for browser tests (`vite build --mode testhooks`, into dist-test/) and the unit tests get the test hooks on
// `window`; the ordinary build and the dev server do not.
const TEST_HOOK_MODES = ['testhooks', 'test'];

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: { __TEST_HOOKS__: JSON.stringify(TEST_HOOK_MODES.includes(mode)) },
  server: {
    port: appPort,
    strictPort: true,
    host: '127.0.0.1',
    proxy: {
      ...Object.fromEntries(servicePaths.map((p) => [p, { target, changeOrigin: false }])),
      '/__im': { target: `ws://127.0.0.1:${standinPort}`, ws: true },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    outDir: mode === 'testhooks' ? 'dist-test' : 'dist',
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'packages/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
}));
