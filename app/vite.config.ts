/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin as PostCssPlugin } from 'postcss';
import { palette, tokensStylesheet } from './src/theme/tokens';
import { workspaceSources } from '../workspaceSources';
import { AREA_OF_FOLDER, AREA_OF_PREFIX, areaChunkPlan, areaIn } from './src/router/screenAreas';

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

/**
 * The fonts every screen's text waits for are asked for with the page, not after the styles are read: the
 * Persian file and the Latin one, which holds the spaces and so is used by every line of text.
 */
function preloadFonts(): Plugin {
  return {
    name: 'zarnik-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        Object.keys(ctx.bundle ?? {})
          .filter((file) => /vazirmatn-(arabic|latin)-wght-normal-[\w-]+\.woff2$/.test(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
    },
  };
}

const lucideBarrel = path.join(
  path.dirname(createRequire(import.meta.url).resolve('lucide-react/package.json')),
  'dist',
  'esm',
  'lucide-react.mjs',
);

/**
 * Imports of icons from lucide-react's index become imports of the icons' own modules, so the module graph
 * says which code uses which icon: through the index, every icon would count as the first chunk's, and the
 * chunks below could not tell where an icon belongs. Line breaks are kept, so the source maps still fit.
 */
function iconImports(): Plugin {
  let icons: Map<string, string> | null = null;
  const iconFiles = () =>
    new Map(
      [
        ...readFileSync(lucideBarrel, 'utf8').matchAll(/export \{([^}]*)\} from '(\.\/icons\/[^']+)';/g),
      ].flatMap(([, names, file]) =>
        names!
          .split(',')
          .map(
            (n) =>
              [n.trim().replace(/^default as /, ''), path.join(path.dirname(lucideBarrel), file!)] as const,
          ),
      ),
    );
  return {
    name: 'zarnik-icon-imports',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]src[\\/][^?]*\.[jt]sx?$/.test(id) || !code.includes('lucide-react')) return null;
      const known = (icons ??= iconFiles());
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*["']lucide-react["'];?/g,
        (all, specs: string) => {
          const rest: string[] = [];
          const own: string[] = [];
          for (const spec of specs
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)) {
            const [name = '', local = name] = spec.split(/\s+as\s+/);
            const file = known.get(name);
            if (file) own.push(`import ${local} from ${JSON.stringify(file)};`);
            else rest.push(spec);
          }
          if (rest.length) own.push(`import { ${rest.join(', ')} } from 'lucide-react';`);
          return own.join(' ') + '\n'.repeat(all.split('\n').length - 1);
        },
      );
      return out === code ? null : { code: out, map: null };
    },
  };
}

// Worked out when the build asks: a test that imports this file for its checks runs it outside a file URL.
const entryModule = () => fileURLToPath(new URL('./src/main.tsx', import.meta.url));

/**
 * The page fetches the opened area's chunks with the first chunk rather than after it has run: a small script
 * of the build (no inline script: the CSP allows 'self' only) adds their preload links for a signed-in
 * browser (the cookie of data/SignedInHint.ts), by the table of router/screenAreas.ts.
 */
function preloadOpenedArea(): Plugin {
  return {
    name: 'zarnik-preload-opened-area',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        // The page itself asks for the first chunk and what it imports.
        const initial = new Set(entry ? [entry.fileName, ...entry.imports] : []);
        const filesOf = (name: string): string[] => {
          const start = chunks.find((c) => c.name === name && !c.isEntry);
          const files = new Set<string>();
          const visit = (c: Rolldown.OutputChunk | undefined) => {
            if (!c || initial.has(c.fileName) || files.has(`/${c.fileName}`)) return;
            files.add(`/${c.fileName}`);
            for (const css of c.viteMetadata?.importedCss ?? []) files.add(`/${css}`);
            for (const next of c.imports) visit(byFile.get(next));
          };
          visit(start);
          return [...files];
        };
        const areas = [...new Set(Object.values(AREA_OF_FOLDER))].filter((a) => a !== 'onboarding');
        const files = Object.fromEntries(areas.map((a) => [a, filesOf(a)]));
        const source = `// Fetches the code of the page a signed-in resident opened, beside the app's first chunk.
if (/(?:^|;\\s*)zarnik_signed_in=1(?:;|$)/.test(document.cookie)) {
  const files = ${JSON.stringify(files)};
  const area = (${areaIn.toString()})(${JSON.stringify(AREA_OF_PREFIX)}, location.pathname);
  for (const href of new Set([...files.shell, ...(files[area] ?? [])])) {
    const link = document.createElement('link');
    if (href.endsWith('.css')) Object.assign(link, { rel: 'preload', as: 'style' });
    else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}
`;
        const fileName = `assets/opened-area-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
        // Vite runs this hook in the bundle's generate step, with that step's context.
        (this as unknown as Rolldown.PluginContext).emitFile({ type: 'asset', fileName, source });
        return [
          { tag: 'script', attrs: { type: 'module', async: true, src: `/${fileName}` }, injectTo: 'head' },
        ];
      },
    },
  };
}

/** The chunks of app/src/router/screenAreas.ts (areaChunkPlan), planned once the module graph is complete. */
function areaChunkGroup(): Rolldown.CodeSplittingGroup {
  let plan: Map<string, string> | null = null;
  return {
    debugName: 'zarnik-areas',
    name: (id, ctx) => {
      plan ??= areaChunkPlan(entryModule(), (m) => ctx.getModuleInfo(m));
      return plan.get(id) ?? null;
    },
    // Grouping a module's imports with it would take React and the stores out of the first chunk.
    includeDependenciesRecursively: false,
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
    iconImports(),
    secureApiBaseUrl(),
    designTokens(),
    preloadFonts(),
    !isSsrBuild && preloadOpenedArea(),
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
    rolldownOptions: isSsrBuild ? {} : { output: { codeSplitting: { groups: [areaChunkGroup()] } } },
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
