/// <reference types="vitest/config" />
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin as PostCssPlugin } from 'postcss';
import { palette, tokensStylesheet } from './src/theme/tokens';
import { workspaceSources } from '../workspaceSources';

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

const fontFiles = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@fontsource-variable/vazirmatn/package.json')),
  'files',
);

/** The fonts every screen's text waits for are asked for with the page, not after the styles are read. */
function preloadFonts(): Plugin {
  return {
    name: 'zarnik-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        Object.keys(ctx.bundle ?? {})
          .filter((file) => /vazirmatn-arabic-wght-normal-[\w-]+\.woff2$/.test(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
    },
  };
}

/** The web app manifest: installable from the browser on an Android home screen. */
const manifest = {
  name: 'ZARNIK',
  short_name: 'زرنیک',
  description: 'برنامه ساکنان و مالکان مجتمع',
  lang: 'fa',
  dir: 'rtl' as const,
  start_url: '/',
  scope: '/',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  theme_color: palette['color-background'],
  background_color: palette['color-background'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

// The server build (app/scripts/predraw-welcome.mjs) only draws the welcome screen: no worker, no manifest.
export default defineConfig(({ isSsrBuild }) => ({
  plugins: [
    react(),
    secureApiBaseUrl(),
    designTokens(),
    preloadFonts(),
    !isSsrBuild &&
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/sw',
        filename: 'sw.ts',
        // Registered by the app itself (platform/AppServiceWorker.ts), after the first paint.
        injectRegister: false,
        manifest,
        manifestFilename: 'manifest.webmanifest',
        injectManifest: {
          // The pictures come in several widths and formats: only the AVIF ones (what a browser with workers
          // takes) are fetched at install; whatever else a browser takes is kept when first shown (src/sw/sw.ts).
          globPatterns: [
            '**/*.{js,css,html,woff2,webmanifest}',
            'icons/*.png',
            'favicon.ico',
            'assets/auth/*.avif',
          ],
          // The pre-drawn welcome page is the server's answer at "/" only; the worker answers with the plain page.
          globIgnores: ['gallery.html', '**/gallery*', 'welcome.html'],
          rollupFormat: 'iife',
          sourcemap: false,
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        },
        devOptions: { enabled: false },
      }),
  ],
  ...workspaceSources,
  resolve: { ...workspaceSources.resolve, alias: { '@vazirmatn': fontFiles } },
  css: { postcss: { plugins: [textScale] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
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
}));
