import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      // The development pages: the server serves /dev/ only with its developer switch on.
      input: {
        index: path.join(import.meta.dirname, 'index.html'),
        push_check: path.join(import.meta.dirname, 'dev', 'push_check.html'),
        kit: path.join(import.meta.dirname, 'dev', 'kit.html'),
      },
    },
  },
  server: {
    // During `vite dev`, everything that is not the app goes to a running local backend.
    proxy: Object.fromEntries(
      ['/api', '/files', '/_dev', '/config', '/healthz'].map((p) => [p, backend]).concat([['/ws', { target: backend, ws: true }] as never]),
    ),
  },
});
