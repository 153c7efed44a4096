import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The host shell: one classic script that the platform puts in front of every client page.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, '../dist/host'),
    emptyOutDir: true,
    target: 'es2022',
    lib: {
      entry: resolve(import.meta.dirname, 'shell.ts'),
      name: 'kivhost',
      formats: ['iife'],
      fileName: () => 'shell.js',
    },
  },
});
