import { Skeleton } from './Skeleton';
import styles from './SkeletonCard.module.css';

/** A card-shaped placeholder: two short lines at the top and a full one at the bottom. */
export function SkeletonCard({ height }: { height: number }) {
  return (
    <div className={styles.card} style={{ height }} aria-hidden>
      <Skeleton width={120} height={14} />
      <Skeleton width={180} height={22} />
      <div className={styles.spacer} />
      <Skeleton height={14} />
    </div>
  );
}
