/*
 * Checks that a kept dashboard is drawn into the app page only when its record is well formed and
 * belongs to the page's build, and that a drawn copy stays up only for its own user, building and
 * build. A small page and a matching record are the shared base, and cases vary one field of them.
 * Results are parsed into detached DOM nodes, so attributes are read as a browser would see them.
 */
import { describe, expect, it } from 'vitest';
import {
  COPY_BUILD_ATTR,
  COPY_BUILDING_ATTR,
  COPY_USER_ATTR,
  keptScreenFits,
  pageWithFirstScreen,
  type CopyScope,
} from './FirstScreenPage';

const BUILD = '/assets/index-AbC123.js';
const PAGE =
  '<!doctype html><html><head><link rel="stylesheet" crossorigin href="/assets/index-x.css">' +
  `<script type="module" crossorigin src="${BUILD}"></script></head><body><div id="root"></div></body></html>`;
/**
 * The first stylesheet is already linked by PAGE and the second is not. The "$&" in the markup
 * would be replaced by the matched text if it reached replace() as a plain string.
 */
const RECORD = {
  user: '09120000001',
  building: '7',
  build: BUILD,
  html: '<div data-testid="dashboard-body">۱۲۰٬۰۰۰ $& تومان</div>',
  styles: ['/assets/index-x.css', '/assets/DashboardScreen-y.css'],
};

function rootOf(html: string): HTMLElement {
  // A template loads nothing the markup links.
  const template = document.createElement('template');
  // The s flag lets the dot cross line breaks, so the body is captured whole even when its markup
  // spans lines.
  template.innerHTML = /<body>(.*)<\/body>/s.exec(html)![1]!;
  return template.content.getElementById('root')!;
}

describe('the page with the kept dashboard', () => {
  it('draws the copy into the root with whose it is, and links the stylesheets the page lacks once', () => {
    const page = pageWithFirstScreen(PAGE, RECORD)!;
    const root = rootOf(page);
    expect(root.querySelector('[data-testid="dashboard-body"]')!.textContent).toBe('۱۲۰٬۰۰۰ $& تومان');
    expect([root.getAttribute(COPY_USER_ATTR), root.getAttribute(COPY_BUILDING_ATTR)]).toEqual([
      '09120000001',
      '7',
    ]);
    // A single match means the stylesheet already in the page was not linked again.
    expect(page.match(/index-x\.css/g)).toHaveLength(1);
    expect(page).toContain('<link rel="stylesheet" crossorigin href="/assets/DashboardScreen-y.css"></head>');
  });

  // A record is refused as a whole: one bad stylesheet path or a missing styles list gives null,
  // never a page with part of the copy.
  it.each([
    ['another build drew it', { ...RECORD, build: '/assets/index-Old999.js' }],
    ['nobody owns it', { ...RECORD, user: '' }],
    ['a stylesheet is not one of the build', { ...RECORD, styles: ['"><script src="/x.js"></script>'] }],
    ['a field is missing', { user: '1', building: '2', build: BUILD, html: '' }],
    ['it is no record', 'just text'],
  ])('is not made when %s', (_case, record) => {
    expect(pageWithFirstScreen(PAGE, record)).toBe(null);
  });

  it('keeps an attribute value from breaking out of its quotes', () => {
    // The quote in the value must be escaped when written and come back unchanged when parsed,
    // without creating an onload attribute.
    const root = rootOf(pageWithFirstScreen(PAGE, { ...RECORD, building: 'a" onload="x' })!);
    expect(root.getAttribute(COPY_BUILDING_ATTR)).toBe('a" onload="x');
    expect(root.hasAttribute('onload')).toBe(false);
  });
});

describe('whether a drawn copy may stay up', () => {
  // Built once and shared by the cases below, so a test that alters the root has to work on a
  // clone.
  const drawn = rootOf(pageWithFirstScreen(PAGE, RECORD)!);
  const same: CopyScope = { user: RECORD.user, building: RECORD.building };
  it.each<[string, Element, CopyScope | null, string | null, boolean]>([
    ['same user, building and build', drawn, same, BUILD, true],
    ['another user', drawn, { ...same, user: '09120000002' }, BUILD, false],
    ['another building', drawn, { ...same, building: '8' }, BUILD, false],
    ['another build', drawn, same, '/assets/index-New.js', false],
    ['signed out', drawn, null, BUILD, false],
    ['a root without the mark', rootOf(PAGE), same, BUILD, false],
  ])('%s', (_case, root, scope, build, fits) => {
    expect(keptScreenFits(root, scope, build)).toBe(fits);
  });

  it('needs the build mark itself to match', () => {
    const forged = drawn.cloneNode(true) as Element;
    forged.removeAttribute(COPY_BUILD_ATTR);
    expect(keptScreenFits(forged, same, BUILD)).toBe(false);
  });
});
