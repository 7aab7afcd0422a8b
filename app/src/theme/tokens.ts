/**
 * The palette and the motion curves, once. The styles read them as CSS custom properties (the build
 * writes them into the page from here); the TypeScript side imports them from here.
 */

/** A cubic Bézier easing's control points (x1, y1, x2, y2), as CSS cubic-bezier() takes them. */
export type CurvePoints = readonly [number, number, number, number];

export const curvePoints = Object.freeze({
  easeOut: [0, 0, 0.58, 1],
  easeOutCubic: [0.215, 0.61, 0.355, 1],
  easeOutQuart: [0.165, 0.84, 0.44, 1],
  easeInOutCubic: [0.645, 0.045, 0.355, 1],
  easeInCubic: [0.55, 0.055, 0.675, 0.19],
} satisfies Record<string, CurvePoints>);

export type CurveName = keyof typeof curvePoints;

/** Dark only, gold on near-black; each name is a custom property without its leading "--". */
export const palette = Object.freeze({
  'color-text': '#f5f2ed',
  'color-background': '#0b0c0e',
  'color-primary': '#e3b76a',
  'color-on-primary': '#0b0c0e',
  'color-secondary': '#f2ca80',
  'color-error': '#cf6679',
  'color-surface': '#191b1f',
  'color-on-surface': '#f5f2ed',
  'color-splash': 'rgb(227 183 106 / 0.18)',

  // The kit's colours.
  'color-gold': '#e3b76a',
  'color-gold-light': '#f2ca80',
  'color-gold-glint': '#fff3d6',
  'color-text-secondary': '#a7a8ab',
  // Long texts written by people: descriptions and notes.
  'color-text-warm': '#e8dcc6',
  'color-field': '#141619',
  'color-hairline': 'rgb(255 255 255 / 0.075)',
  'color-success': '#7bd88f',
  'color-danger': '#ff6b6b',
  'color-toast-surface': '#191b1f',
  'color-skeleton': '#17191d',
  'color-card-from': '#17191d',
  'color-card-to': '#101114',
  'color-barrier': 'rgb(0 0 0 / 0.6)',

  // Badge tones: dot and text, fill, and a border at 40 % of its colour.
  'badge-gold-ink': '#f2ca80',
  'badge-gold-fill': 'rgb(227 183 106 / 0.18)',
  'badge-gold-border': 'rgb(227 183 106 / 0.4)',
  'badge-neutral-ink': '#a7a8ab',
  'badge-neutral-fill': 'rgb(255 255 255 / 0.078)',
  'badge-neutral-border': 'rgb(255 255 255 / 0.03)',
  'badge-success-ink': '#7bd88f',
  'badge-success-fill': 'rgb(123 216 143 / 0.12)',
  'badge-success-border': 'rgb(123 216 143 / 0.4)',
  'badge-error-ink': '#ff6b6b',
  'badge-error-fill': 'rgb(255 107 107 / 0.12)',
  'badge-error-border': 'rgb(255 107 107 / 0.4)',
});

export type PaletteName = keyof typeof palette;

export const FONT_FAMILY = 'Vazirmatn';
export const THEME_CHANGE_MS = 200;

/** The CSS easing text of a curve. */
export function cubicBezier(points: CurvePoints): string {
  return `cubic-bezier(${points.join(', ')})`;
}

const _kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Every token as a custom property: the palette, the font, and each curve as --ease-… */
export function tokenProperties(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(palette)) out[`--${name}`] = value;
  out['--theme-change-duration'] = `${THEME_CHANGE_MS}ms`;
  out['--font-family'] = `'${FONT_FAMILY}', system-ui, sans-serif`;
  for (const [name, points] of Object.entries(curvePoints)) out[`--${_kebab(name)}`] = cubicBezier(points);
  return out;
}

/** The stylesheet the build serves for the tokens. */
export function tokensStylesheet(): string {
  const lines = Object.entries(tokenProperties()).map(([k, v]) => `  ${k}: ${v};`);
  return `:root {\n  color-scheme: dark;\n${lines.join('\n')}\n}\n`;
}
