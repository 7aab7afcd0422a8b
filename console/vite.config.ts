/// <reference types="vitest/config" />
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { workspaceSources } from '../workspaceSources';

// The same font files as the resident app: one copy of Vazirmatn in the repository.
const fontFiles = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@fontsource-variable/vazirmatn/package.json')),
  'files',
);

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  ...workspaceSources,
  resolve: { ...workspaceSources.resolve, alias: { '@vazirmatn': fontFiles } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // One desk for office computers, its files named by content and kept for good once fetched: a single chunk
    // of React, React Aria and the TanStack libraries (about 225 kB compressed) is no slow first page there.
    chunkSizeWarningLimit: 800,
  },
  // npm run dev starts the API server on a free port and passes it here; the app's Vite keeps 5173.
  server: { port: 5174, proxy: { '/api': `http://127.0.0.1:${process.env.ZARNIK_API_PORT ?? 8080}` } },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
  },
});
