import { describe, expect, it } from 'vitest';
import { freshDevice } from './testing/freshDevice';
import { renderWelcomeMarkup, shellStylesheet, welcomePage } from './renderWelcomePage';

// The shell page as Vite writes it (trimmed): the entry script, its stylesheet, an empty root.
const shell = [
  '<!doctype html><html lang="fa" dir="rtl"><head><title>ZARNIK</title>',
  '<script type="module" crossorigin src="/assets/index-Ab3_x-9Z.js"></script>',
  '<link rel="stylesheet" crossorigin href="/assets/index-Cd4_y-0W.css">',
  '<link rel="preload" as="font" type="font/woff2" href="/assets/v.woff2" crossorigin="">',
  '<script type="module" async src="/assets/opened-area-1f2e3d4c.js"></script>',
  '</head><body><div id="root"></div></body></html>',
].join('\n');

describe('the welcome page drawn at build time', () => {
  it('draws the signed-out start, the welcome screen, into the markup', () => {
    freshDevice();
    const markup = renderWelcomeMarkup();
    expect(markup).toContain('<h1');
    expect(markup).toContain('به زرنیک خوش آمدید');
    expect(markup).toContain('ورود به سامانه');
    expect(markup).toContain('data-screen="WelcomeScreen"');
  });

  it("puts the screen into the root and the stylesheet inline, and keeps the app's scripts and preloads", () => {
    const page = welcomePage(shell, '.a{color:red}$&$1', '<h1>welcome</h1>');
    expect(page).toContain('<div id="root" data-predrawn><h1>welcome</h1></div>');
    // Taken as it is: "$&" in a stylesheet is no replacement pattern.
    expect(page).toMatch(/<style>\.a\{color:red\}\$&\$1.*<\/style>/);
    expect(page).not.toContain('rel="stylesheet"');
    expect(page).toContain('<script type="module" crossorigin src="/assets/index-Ab3_x-9Z.js"></script>');
    expect(page).toContain('rel="preload" as="font"');
    // What only a signed-in start fetches is not asked for by the signed-out page.
    expect(page).not.toContain('opened-area');
  });

  it('finds the stylesheet the shell links to', () => {
    expect(shellStylesheet(shell)).toBe('/assets/index-Cd4_y-0W.css');
  });

  // A build whose page has changed shape must fail, not ship a welcome page that is silently wrong.
  it.each([
    ['no empty root', shell.replace('<div id="root"></div>', '<div id="app"></div>'), '.a{}'],
    ['no stylesheet', shell.replace(/<link rel="stylesheet"[^>]*>/, ''), '.a{}'],
    ['a stylesheet that closes the style element', shell, '.a{content:"</style><script>"}'],
  ])('refuses a shell page with %s', (_what, html, css) => {
    expect(() => welcomePage(html, css, '<h1>welcome</h1>')).toThrow();
  });
});
