import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const standinPort = Number(process.env.STANDIN_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const target = `http://127.0.0.1:${standinPort}`;
// Loopback unless told otherwise: the proxy turns every caller into a loopback one for the stand-in.
const appHost = process.env.APP_HOST ?? '127.0.0.1';
const appOnLoopback = ['127.0.0.1', '::1', 'localhost'].includes(appHost);

// Every path the stand-in answers; the dev server forwards them so the app runs on one origin. The control
// API only while the dev server is private, so other machines never reach it as loopback callers.
const servicePaths = ['/task', '/im', '/auth', '/pay', '/system', '/code', '/file', '/web', '/__map'];
if (appOnLoopback) servicePaths.push('/__control');

// The build for browser tests (`vite build --mode testhooks`, into dist-test/) and the unit tests get the test hooks on
// `window`; the ordinary build and the dev server do not.
const TEST_HOOK_MODES = ['testhooks', 'test'];

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: { __TEST_HOOKS__: JSON.stringify(TEST_HOOK_MODES.includes(mode)) },
  server: {
    port: appPort,
    strictPort: true,
    host: appHost,
    proxy: {
      // xfwd: the stand-in sees who called the dev server, and its control API refuses anyone not on loopback.
      ...Object.fromEntries(servicePaths.map((p) => [p, { target, changeOrigin: false, xfwd: true }])),
      '/__im': { target: `ws://127.0.0.1:${standinPort}`, ws: true, xfwd: true },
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
    environment: 'node',
    testTimeout: 20000,
    setupFiles: ['scripts/test-zone.ts'],
    // The unit tests run in a host zone other than the service's (Beijing), and the stand-in's once more in
    // another, so nothing passes only because the host keeps Beijing time. The IM server's tests keep no time of
    // day (only intervals), so they run once.
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'packages/**/*.test.ts', 'server/**/*.test.ts'],
          env: { TZ: 'America/Los_Angeles' },
        },
      },
      {
        extends: true,
        test: {
          name: 'server-utc',
          include: ['server/**/*.test.ts'],
          exclude: ['server/src/im/**'],
          env: { TZ: 'UTC' },
        },
      },
    ],
  },
}));
