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
  readonly changeDurationMs: number;
}

/** The one theme: dark, gold on near-black. */
export function buildAppTheme(): AppTheme {
  return {
    brightness: 'dark',
    fontFamily: 'Vazirmatn',
    text: '#F5F2ED',
    background: '#0B0C0E',
    primary: '#E3B76A',
    onPrimary: '#0B0C0E',
    secondary: '#F2CA80',
    error: '#CF6679',
    surface: '#191B1F',
    onSurface: '#F5F2ED',
    splash: 'rgba(227, 183, 106, 0.18)',
    changeDurationMs: 200,
  };
}

/** The theme as the CSS custom properties the styles read. */
export function themeVariables(t: AppTheme): Record<string, string> {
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
