import styles from './AppSvgIcon.module.css';

export interface AppSvgIconProps {
  svg: string;
  size?: number;
  /** Any CSS colour; defaults to the surrounding text colour. */
  color?: string;
  label?: string;
}

/**
 * Draws an icon from SVG text in one colour. The drawing serves as a mask over a fill of that
 * colour, so it is never put into the page as markup and anything scripted in it cannot run.
 */
export function AppSvgIcon({ svg, size = 24, color = 'currentColor', label }: AppSvgIconProps) {
  const url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  return (
    <span
      className={styles.icon}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, backgroundColor: color, maskImage: url, WebkitMaskImage: url }}
    />
  );
}
