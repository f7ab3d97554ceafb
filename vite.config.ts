/*
 * Builds the two pages under ui into out/renderer and, in development, serves them while
 * forwarding service calls to a loopback port.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { DEFAULT_PORT } from './service/app/build-info.ts';
import { DEV_CSP } from './service/platform/page-policy.ts';

const root = dirname(fileURLToPath(import.meta.url));
/**
 * Unset or non-numeric text gives NaN and "0" gives 0, so each falls back to DEFAULT_PORT; "4100"
 * gives 4100.
 */
const servicePort = Number(process.env.TILLORA_PORT) || DEFAULT_PORT;
const service = `http://127.0.0.1:${servicePort}`;

/**
 * emptyOutDir must be explicit because out/renderer lies outside the ui root, where Vite won't
 * clear old output by default.
 */
export default defineConfig({
  root: join(root, 'ui'),
  base: './',
  plugins: [react()],
  build: {
    outDir: join(root, 'out/renderer'),
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: { input: { index: join(root, 'ui/index.html'), dialog: join(root, 'ui/dialog.html') } },
  },
  // In development the page is served here and its calls go through to the running service.
  server: {
    headers: { 'Content-Security-Policy': DEV_CSP },
    proxy: { '/invoke': service, '/events': service, '/page': service },
  },
});
