import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The client: three static pages built from client/app.
export default defineConfig({
  root: resolve(import.meta.dirname, 'client/app'),
  base: '/',
  publicDir: false,
  // the workbook writer's worker loads as a module, like the pages' scripts
  worker: { format: 'es' },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/client'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'client/app/index.html'),
        chat: resolve(import.meta.dirname, 'client/app/chat.html'),
        signin: resolve(import.meta.dirname, 'client/app/signin.html'),
      },
    },
  },
});
