import { useState, type CSSProperties, type ReactNode } from 'react';
import { activationKeys } from './activationKeys';
import styles from './TapScale.module.css';

export interface TapScaleProps {
  children: ReactNode;
  onTap?: () => void;
  /** Scale of the content at full press; tiles use 0.978. */
  pressedScale?: number;
  radius?: number;
  ariaLabel?: string;
  /** Its action is under way. */
  busy?: boolean;
  className?: string;
}

/** Press feedback for tiles: the content shrinks while a gold glow, light and rim come up. */
export function TapScale({
  children,
  onTap,
  pressedScale = 0.978,
  radius = 21,
  ariaLabel,
  busy,
  className,
}: TapScaleProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  const style = { '--tap-scale': pressedScale, '--tap-radius': `${radius}px` } as CSSProperties;
  return (
    <div
      className={[styles.root, pressed ? styles.pressed : '', className ?? ''].join(' ')}
      style={style}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={ariaLabel}
      aria-busy={busy || undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap}
      onKeyDown={activationKeys(onTap)}
    >
      <span className={styles.glow} aria-hidden />
      <div className={styles.content}>{children}</div>
      <span className={styles.light} aria-hidden />
      <span className={styles.rim} aria-hidden />
    </div>
  );
}
