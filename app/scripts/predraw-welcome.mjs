// After the client build: draws the welcome screen into a page of its own, dist/welcome.html, which the server
// sends a signed-out visitor at "/" (node app/scripts/predraw-welcome.mjs [dist]). The screen is rendered by a
// server build of src/renderWelcomePage.tsx with the same Vite config, so its class names and picture URLs are
// the client build's own. dist/index.html stays the plain page: the worker, the Android package and every
// other path use it. Runs before precompress.mjs, which then compresses the new page too.
import console from 'node:console';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const app = fileURLToPath(new URL('..', import.meta.url));
const dist = resolve(process.argv[2] ?? join(app, 'dist'));
// Inside the app's folder, so the server build's imports of react and the rest resolve from node_modules.
const outDir = join(app, 'node_modules', '.predraw');

await build({
  root: app,
  configFile: join(app, 'vite.config.ts'),
  logLevel: 'warn',
  build: {
    ssr: 'src/renderWelcomePage.tsx',
    outDir,
    emptyOutDir: true,
    sourcemap: false,
    minify: false,
    rollupOptions: { output: { entryFileNames: 'renderWelcomePage.mjs' } },
  },
});

try {
  const { welcomePage, shellStylesheet } = await import(
    pathToFileURL(join(outDir, 'renderWelcomePage.mjs')).href
  );
  const shell = await readFile(join(dist, 'index.html'), 'utf8');
  const cssFile = join(dist, shellStylesheet(shell));
  if (!existsSync(cssFile)) throw new Error(`the app page links ${cssFile}, which the build lacks`);
  const page = welcomePage(shell, await readFile(cssFile, 'utf8'));
  await writeFile(join(dist, 'welcome.html'), page);
  console.log(`welcome screen drawn into ${join(dist, 'welcome.html')} (${page.length} bytes)`);
} finally {
  await rm(outDir, { recursive: true, force: true });
}
