import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const require = createRequire(import.meta.url);

/** The QR decoder's WebAssembly, served next to the shell so scanning works offline. */
function decoderWasm(): Plugin {
  const file = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
  return {
    name: 'decoder-wasm',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'zxing_reader.wasm', source: readFileSync(file) });
    },
  };
}

// The host shell: one classic script that the platform puts in front of every client page.
export default defineConfig({
  publicDir: false,
  plugins: [decoderWasm()],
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
