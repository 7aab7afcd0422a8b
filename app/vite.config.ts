/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin as PostCssPlugin } from 'postcss';
import { palette, tokensStylesheet } from './src/theme/tokens';

/** Every text follows the app's text scale: a font size in px becomes px × --text-scale. */
const textScale: PostCssPlugin = {
  postcssPlugin: 'zarnik-text-scale',
  Declaration: {
    'font-size': (decl) => {
      const v = decl.value.trim();
      if (/^\d+(\.\d+)?px$/.test(v)) decl.value = `calc(${v} * var(--text-scale, 1))`;
    },
  },
};

/** Fails when a production app would talk to its server in the clear; local servers are exempt. */
export function assertSecureApiBaseUrl(value: string | undefined): void {
  if (!value) return; // unset: the app talks to the origin it is served from
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: "${value}"`);
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:')) {
    throw new Error(
      `VITE_API_BASE_URL must use https:// in a production build (http:// only for localhost and 127.0.0.1): "${value}"`,
    );
  }
}

function secureApiBaseUrl(): Plugin {
  return {
    name: 'zarnik-secure-api-base-url',
    apply: 'build',
    configResolved(config) {
      if (config.isProduction) assertSecureApiBaseUrl(config.env.VITE_API_BASE_URL as string | undefined);
    },
  };
}

const TOKENS_CSS = 'virtual:zarnik-tokens.css';

/** The palette and curves of src/theme/tokens.ts as the stylesheet of custom properties the styles read. */
function designTokens(): Plugin {
  // A path-like id ending in .css, so Vite's CSS pipeline takes it like any stylesheet.
  const resolved = '/@zarnik/tokens.css';
  return {
    name: 'zarnik-design-tokens',
    resolveId: (id) => (id === TOKENS_CSS ? resolved : null),
    load: (id) => (id === resolved ? tokensStylesheet() : null),
    // The browser's own bar takes the page's background colour.
    transformIndexHtml: (html) => html.replaceAll('%ZARNIK_BACKGROUND%', palette['color-background']),
  };
}

export default defineConfig({
  plugins: [react(), secureApiBaseUrl(), designTokens()],
  css: { postcss: { plugins: [textScale] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      // The push service worker must sit at the root to control every page of the app.
      input: { index: 'index.html', 'push-sw': 'src/sw/push-sw.ts' },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'push-sw' ? 'push-sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  // npm run dev starts the API server on a free port and passes it here.
  server: { port: 5173, proxy: { '/api': `http://127.0.0.1:${process.env.ZARNIK_API_PORT ?? 8080}` } },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
    restoreMocks: true,
  },
});
