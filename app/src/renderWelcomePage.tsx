// Built for Node (app/scripts/predraw-welcome.mjs): the welcome screen drawn into the page at build time, so
// that a signed-out visitor's browser paints its text from the HTML before any script has run.
import { renderToString } from 'react-dom/server';
import { ResidentApp } from './ResidentApp';
import { buildRouter } from './AppRoutes';
import { paths } from './core/paths';
import { PREDRAWN_ATTR } from './core/PredrawnPage';

const _root = '<div id="root"></div>';
const _stylesheet = /<link rel="stylesheet"[^>]*href="(\/assets\/[^"]+\.css)"[^>]*>/;
// The script that fetches a signed-in page's area (app/vite.config.ts): this page only goes to the signed-out.
const _openedArea = /<script [^>]*src="\/assets\/opened-area-[\w-]+\.js"[^>]*><\/script>\s*/;

/**
 * The app's text scale as the page's style can work it out before the app runs (the same rule as
 * AppTextScale), so the text keeps its size when the app takes over. Browsers that cannot divide lengths
 * keep the default scale until then.
 */
const _textScaleRule =
  '@supports (scale: calc(100vw / 390px)){:root{--text-scale:calc(clamp(0.9, 1rem / 16px, 1.15) * clamp(0.9, 100vw / 390px, 1.06))}}';

/** The stylesheet the shell page links to, as its URL path (the script reads the file from the build). */
export function shellStylesheet(shellHtml: string): string {
  const m = _stylesheet.exec(shellHtml);
  if (!m) throw new Error('the app page links no stylesheet of its own');
  return m[1]!;
}

/** The markup of the first frame of a signed-out start: the app at the welcome path. */
export function renderWelcomeMarkup(): string {
  return renderToString(<ResidentApp createRouter={() => buildRouter(paths.welcome)} />);
}

/**
 * The welcome page: the shell page with the welcome screen in its root and the app's stylesheet inlined
 * (a linked one would hold the first paint back by a round trip). The app's scripts stay as they are.
 */
export function welcomePage(shellHtml: string, css: string, markup = renderWelcomeMarkup()): string {
  if (!shellHtml.includes(_root)) throw new Error('the app page has no empty root to draw into');
  if (/<\/style/i.test(css)) throw new Error('the stylesheet would end its own style element');
  shellStylesheet(shellHtml);
  return shellHtml
    .replace(_stylesheet, () => `<style>${css}${_textScaleRule}</style>`)
    .replace(_openedArea, '')
    .replace(_root, () => `<div id="root" ${PREDRAWN_ATTR}>${markup}</div>`);
}
