/*
 * Draws one request as a tappable card whose look follows the request's status. The status picks
 * the badge and at most one accent: muted classes when closed, a highlight when in progress, a
 * strip when new. A tap builds the detail path from the item's id and hands it to the caller, so
 * the card itself does no navigation.
 */
import { AppCard } from '../../components/kit/AppCard';
import { StatusBadge } from '../../components/kit/StatusBadge';
import { paths } from '../../core/paths';
import { requestStatusBadge, RequestStatus, type RequestItem } from '../../models/Request';
import styles from './RequestCard.module.css';

/**
 * The end flag only swaps the container's class; label and value keep their order.
 */
function _Meta({ label, value, end = false }: { label: string; value: string; end?: boolean }) {
  return (
    <div className={end ? styles.metaEnd : styles.meta}>
      <span className={styles.metaLabel}>{label}</span>
      <span className={styles.metaValue}>{value}</span>
    </div>
  );
}

/** One request of the list: reference code, title, status and dates, styled by its status. */
export function RequestCard({ item, onOpen }: { item: RequestItem; onOpen: (path: string) => void }) {
  // The badge's text and tone come from one table keyed by status, so a new status needs an entry
  // there.
  const badge = requestStatusBadge[item.status];
  // Used twice below, for the outer container and for the title, so that both change together.
  const closed = item.status === RequestStatus.closed;
  return (
    <div
      className={closed ? styles.closed : styles.root}
      data-status={item.status}
      data-testid="request-card"
    >
      <AppCard
        highlight={item.status === RequestStatus.inProgress}
        onTap={() => onOpen(paths.requestDetail(item.id))}
        padding={16}
      >
        {item.status === RequestStatus.newRequest && <span className={styles.strip} aria-hidden />}
        <div className={styles.content}>
          <div className={styles.top}>
            <div className={styles.heading}>
              <span className={styles.number} dir="ltr">
                {item.number}
              </span>
              <span className={closed ? styles.titleClosed : styles.title}>{item.title}</span>
            </div>
            <StatusBadge text={badge.label} tone={badge.tone} />
          </div>
          <div className={styles.separator} />
          <div className={styles.metaRow}>
            <_Meta label="تاریخ ثبت" value={item.dateText} />
            <_Meta label="آخرین بروزرسانی" value={item.statusLabel} end />
          </div>
        </div>
      </AppCard>
    </div>
  );
}
