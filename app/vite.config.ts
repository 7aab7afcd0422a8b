/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin as PostCssPlugin } from 'postcss';

/** Every text follows the app's text scale: a font size in px becomes px × --text-scale. */
const textScale: PostCssPlugin = {
  postcssPlugin: 'zarnik-text-scale',
  Declaration: {
    'font-size': (decl) => {
      if (/^\d+(\.\d+)?px$/.test(decl.value.trim()))
        decl.value = `calc(${decl.value.trim()} * var(--text-scale, 1))`;
    },
  },
};

export default defineConfig({
  plugins: [react()],
  css: { postcss: { plugins: [textScale] } },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
  server: { port: 5173, proxy: { '/api': 'http://localhost:8080' } },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
    restoreMocks: true,
  },
});
