/*
 * Lists the owners' announcements as cards, pinned ones before the others. AsyncLoader loads the
 * ownerNotices feed and either shows its empty text or passes the data to the builder, which joins
 * the two lists into one column. Tapping a card goes through openAnnouncement, shared with the
 * notifications screen, which gets the navigator, the notice's id and this screen's own write.
 */
import { AppCard } from '../../components/kit/AppCard';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { StatusBadge } from '../../components/kit/StatusBadge';
import { feeds, writes } from '../../data/feeds';
import type { NotificationItem, NotificationsData } from '../../models/Content';
import { useNavigator } from '../../router/RouterView';
import type { StackNavigator } from '../../router/StackNavigator';
import { openAnnouncement } from '../content/NotificationsScreen';
import shared from './owner.module.css';
import styles from './OwnerNoticesScreen.module.css';

/**
 * A read notice differs only in its style and its data-read mark; it can still be opened. An empty
 * preview leaves out its paragraph.
 */
function _NoticeCard({ item, nav }: { item: NotificationItem; nav: StackNavigator }) {
  return (
    <AppCard
      className={item.isRead ? styles.read : undefined}
      onTap={() => openAnnouncement(nav, item.id, writes.announcementReadFromOwnerNotices)}
    >
      <div data-testid="owner-notice" data-read={item.isRead}>
        <div className={styles.top}>
          <StatusBadge text={item.importanceLabel} tone={item.tone} />
          <span className={styles.date}>{item.dateText}</span>
        </div>
        <h2 className={styles.title}>{item.title}</h2>
        {item.preview !== '' && <p className={styles.preview}>{item.preview}</p>}
      </div>
    </AppCard>
  );
}

/** The announcements for owners: the feed, pinned first, without its filters. */
export function OwnerNoticesScreen() {
  // The loaded data is an object even when there is nothing to list, so isEmpty has to check both
  // lists: one pinned notice and no others still shows the column. The cards are keyed by id
  // across the joined list, so an id must not stand in both.
  const nav = useNavigator();
  return (
    <div data-screen="OwnerNoticesScreen">
      <DetailScaffold title="اطلاعیه‌های مالکین">
        <AsyncLoader<NotificationsData>
          feed={feeds.ownerNotices}
          skeleton={
            <div className={shared.column}>
              <SkeletonCard height={130} />
              <SkeletonCard height={130} />
            </div>
          }
          errorText={LOAD_ERROR_TEXT}
          emptyText={EMPTY_TEXT}
          isEmpty={(d) => d.pinned.length === 0 && d.others.length === 0}
          builder={(d) => (
            <div className={shared.column}>
              {[...d.pinned, ...d.others].map((item) => (
                <_NoticeCard key={item.id} item={item} nav={nav} />
              ))}
            </div>
          )}
        />
      </DetailScaffold>
    </div>
  );
}
