/** Marks a root that the page brought with a screen already drawn into it. */
export const PREDRAWN_ATTR = 'data-predrawn';

/** Where the last drawn dashboard is kept: a cache the worker can read before any of the app's code runs. */
export const FIRST_SCREEN_CACHE = 'zarnik-first-screen';
/** The one entry of that cache: a device holds one signed-in session, so one copy. */
export const FIRST_SCREEN_ENTRY = '/first-screen/dashboard';
/** The value of the pre-drawn mark on a root that holds a kept dashboard (the welcome page's has none). */
export const KEPT_SCREEN_MARK = 'kept-dashboard';

export const COPY_USER_ATTR = 'data-copy-user';
export const COPY_BUILDING_ATTR = 'data-copy-building';
export const COPY_BUILD_ATTR = 'data-copy-build';

/** A drawn dashboard and whose it is: the user, the building and the build that drew it. */
export interface FirstScreenRecord {
  readonly user: string;
  readonly building: string;
  readonly build: string;
  readonly html: string;
  /** The stylesheets of the screen's code, which the app adds as that code arrives: the copy needs them first. */
  readonly styles: readonly string[];
}

const _stylesheet = /^\/assets\/[\w.-]+\.css$/;

/** Who is signed in where; null while signed out. */
export interface CopyScope {
  readonly user: string;
  readonly building: string;
}

/** The build a page belongs to: its entry script, whose name carries the build's hash. */
export function buildOfPage(html: string): string | null {
  return /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1] ?? null;
}

function _attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function _isRecord(value: unknown): value is FirstScreenRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    ['user', 'building', 'build', 'html'].every((k) => typeof r[k] === 'string') &&
    Array.isArray(r.styles) &&
    r.styles.every((s) => typeof s === 'string' && _stylesheet.test(s))
  );
}

/**
 * The app page with the kept dashboard drawn into its empty root, or null when the copy was drawn by another
 * build (its class names and markup may no longer match the code) or the page has no empty root.
 */
export function pageWithFirstScreen(page: string, record: unknown): string | null {
  if (!_isRecord(record) || !record.user || record.build !== buildOfPage(page)) return null;
  const root = '<div id="root"></div>';
  if (!page.includes(root) || !page.includes('</head>')) return null;
  const links = record.styles
    .filter((href) => !page.includes(`href="${href}"`))
    .map((href) => `<link rel="stylesheet" crossorigin href="${href}">`)
    .join('');
  const drawn =
    `<div id="root" ${PREDRAWN_ATTR}="${KEPT_SCREEN_MARK}" ${COPY_USER_ATTR}="${_attr(record.user)}" ` +
    `${COPY_BUILDING_ATTR}="${_attr(record.building)}" ${COPY_BUILD_ATTR}="${_attr(record.build)}">`;
  // A function, so that "$" in the markup is taken as it is.
  return page.replace('</head>', () => `${links}</head>`).replace(root, () => `${drawn}${record.html}</div>`);
}

/** Whether the root holds a kept dashboard, drawn in by the worker. */
export function holdsKeptScreen(root: Element): boolean {
  return root.getAttribute(PREDRAWN_ATTR) === KEPT_SCREEN_MARK;
}

/** Takes the marks of a kept dashboard off the root, once the app has it. */
export function dropCopyMarks(root: Element): void {
  for (const name of [COPY_USER_ATTR, COPY_BUILDING_ATTR, COPY_BUILD_ATTR]) root.removeAttribute(name);
}

/** Whether the kept dashboard in the root may stay up: drawn for this user, building and build. */
export function keptScreenFits(root: Element, scope: CopyScope | null, build: string | null): boolean {
  return (
    holdsKeptScreen(root) &&
    scope !== null &&
    build !== null &&
    root.getAttribute(COPY_USER_ATTR) === scope.user &&
    root.getAttribute(COPY_BUILDING_ATTR) === scope.building &&
    root.getAttribute(COPY_BUILD_ATTR) === build
  );
}
