/*
 * Draws a loading placeholder that is hidden from assistive technology.
 */
import styles from './Skeleton.module.css';

export interface SkeletonProps {
  /** Full width when absent. */
  width?: number;
  /**
   * Plain numbers become CSS pixels, as React adds the unit to these styles.
   */
  height: number;
  radius?: number;
}

/** One shimmering placeholder block. */
export function Skeleton({ width, height, radius = 12 }: SkeletonProps) {
  return (
    <div
      className={styles.block}
      style={{ width: width ?? '100%', height, borderRadius: radius }}
      aria-hidden
      data-skeleton=""
    >
      <div className={styles.shimmer} />
    </div>
  );
}
