/*
 * Gathers palette colours, the font and the theme change duration into one typed object, and turns
 * such an object into CSS custom properties. buildAppTheme picks the values from the tokens;
 * themeVariables only formats the theme it is given and reads no token itself.
 */
import { FONT_FAMILY, palette, THEME_CHANGE_MS } from './tokens';

export interface AppTheme {
  readonly brightness: 'dark';
  readonly fontFamily: string;
  readonly text: string;
  readonly background: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly error: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly splash: string;
  /**
   * A bare number of milliseconds; themeVariables adds the unit, so 200 becomes "200ms".
   */
  readonly changeDurationMs: number;
}

/** The one theme: dark, gold on near-black, from the palette. */
export function buildAppTheme(): AppTheme {
  return {
    brightness: 'dark',
    fontFamily: FONT_FAMILY,
    text: palette['color-text'],
    background: palette['color-background'],
    primary: palette['color-primary'],
    onPrimary: palette['color-on-primary'],
    secondary: palette['color-secondary'],
    error: palette['color-error'],
    surface: palette['color-surface'],
    onSurface: palette['color-on-surface'],
    splash: palette['color-splash'],
    changeDurationMs: THEME_CHANGE_MS,
  };
}

/** The theme as the CSS custom properties the styles read. */
export function themeVariables(t: AppTheme): Record<string, string> {
  // Names and formats match those of tokenProperties, so a name changed only here would no longer
  // override the stylesheet's property.
  return {
    '--color-text': t.text,
    '--color-background': t.background,
    '--color-primary': t.primary,
    '--color-on-primary': t.onPrimary,
    '--color-secondary': t.secondary,
    '--color-error': t.error,
    '--color-surface': t.surface,
    '--color-on-surface': t.onSurface,
    '--color-splash': t.splash,
    '--theme-change-duration': `${t.changeDurationMs}ms`,
    '--font-family': `'${t.fontFamily}', system-ui, sans-serif`,
  };
}
