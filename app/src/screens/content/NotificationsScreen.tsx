/*
 * Shows the building's announcements from one feed, narrowed by a category chip, and opens one on
 * a tap. Loaded data goes to the body, which holds the chosen chip and derives from it both the
 * visible list and whether the pinned section appears. Tapping a card pushes the announcement's
 * path, and the cleanup waits until that page is popped: the stale entries are dropped then and
 * the feeds reload. There are two empty states, one for a feed with nothing in it and one for a
 * chip without matches.
 */
import { useState } from 'react';
import { ChevronLeft, Pin } from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { Skeleton } from '../../components/kit/Skeleton';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { StatusBadge } from '../../components/kit/StatusBadge';
import { paths } from '../../core/paths';
import { afterWrite, feeds, writes, type WriteEffect } from '../../data/feeds';
import type { NotificationItem, NotificationsData } from '../../models/Content';
import { useNavigator } from '../../router/RouterView';
import type { StackNavigator } from '../../router/StackNavigator';
import { pushUntilPopped } from '../../router/pushUntilPopped';
import styles from './NotificationsScreen.module.css';

/**
 * Serves as the chip's label and as the value that switches filtering off, so comparisons must use
 * this constant.
 */
export const ALL_CATEGORIES = 'همه';
/**
 * Drawn in this order. Each text is the label, the React key and the filter value at once, so
 * entries must be unique and spelled exactly like the items' category labels.
 */
export const CATEGORY_CHIPS: readonly string[] = [
  ALL_CATEGORIES,
  'عمومی',
  'مالی',
  'تعمیرات',
  'ایمنی',
  'رویداد',
  'سایر',
];

/** The feed under a chip: pinned items never, the rest whole under "همه", else by exact category. */
export function feedOf(data: NotificationsData, category: string): readonly NotificationItem[] {
  // Gives back the list itself, which keeps items whose category has no chip reachable. With
  // categories «مالی», "parking" and «تعمیرات», this returns all three, while the chip «مالی»
  // leaves one and «سایر» none.
  if (category === ALL_CATEGORIES) return data.others;
  return data.others.filter((item) => item.categoryLabel === category);
}

/**
 * Opens an announcement; once the reader comes back, what opening it changed on the server (its read
 * mark, the unread counts) is dropped and the shown feeds reloaded.
 */
export function openAnnouncement(
  nav: StackNavigator,
  id: string,
  onReturn: () => WriteEffect = writes.announcementReadFromFeed,
) {
  // The id is encoded to stay one path segment: "a/1" becomes "a%2F1". The effect is a function
  // because it must be produced after the pop; run earlier, a reload could fetch the item still
  // unread. Nothing waits for the promise, so the tap returns at once.
  void pushUntilPopped(nav, paths.announcement(encodeURIComponent(id))).then(() => afterWrite(onReturn()));
}

/**
 * Holds no state: the body decides which chip is selected, and aria-pressed tells screen readers
 * what the colour shows.
 */
function _Chip({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/**
 * Hidden from screen readers, since the card's title carries the unread state in words.
 */
function _UnreadDot() {
  return <span className={styles.unreadDot} data-testid="unread-dot" aria-hidden />;
}

function _NotificationCard({
  item,
  nav,
  pinned = false,
}: {
  item: NotificationItem;
  nav: StackNavigator;
  /**
   * Changes the heading level only; where the card appears is decided by the list that renders it.
   */
  pinned?: boolean;
}) {
  // Under the pinned section's heading a title is one level lower; in the feed it is under the page's.
  const Title = pinned ? 'h3' : 'h2';
  // The whole card is the tap target. The read flag drives three things together: the dimmed
  // class, the dot and the hidden words in the title, so a reload with a new flag updates them
  // all.
  return (
    <div className={styles.cardHolder} data-testid="notification-card" data-read={item.isRead}>
      <AppCard className={item.isRead ? styles.read : undefined} onTap={() => openAnnouncement(nav, item.id)}>
        <div className={styles.cardTop}>
          {/* In the row, at the start corner: beside the badge, never over it. */}
          <span className={styles.cardStart}>
            {!item.isRead && <_UnreadDot />}
            <StatusBadge text={item.importanceLabel} tone={item.tone} />
          </span>
          <span className={styles.date}>{item.dateText}</span>
        </div>
        <Title className={styles.title}>
          {item.title}
          {!item.isRead && <span className={styles.srOnly}> (خوانده نشده)</span>}
        </Title>
        {item.preview && <p className={styles.preview}>{item.preview}</p>}
        <div className={styles.cardBottom}>
          <span className={styles.publisher}>{item.publisher}</span>
          <ChevronLeft size={18} className={styles.chevron} aria-hidden />
        </div>
      </AppCard>
    </div>
  );
}

/**
 * Reached when at least one of the two lists has an item, so the feed section can still be empty
 * here, either under a chip without matches or with pinned items alone. It then shows its own
 * text, and the chips stay in place to choose another category.
 */
function NotificationsBody({ data }: { data: NotificationsData }) {
  const nav = useNavigator();
  const [category, setCategory] = useState(ALL_CATEGORIES);
  // Worked out on each render instead of being stored, so reloaded data goes through the current
  // chip without further steps.
  const feed = feedOf(data, category);
  // A pinned item is hidden under its own category as well: one labelled «مالی» appears under
  // «همه» and not under the chip «مالی». Without pinned items the section is left out, so no
  // heading stands over nothing.
  const showPinned = category === ALL_CATEGORIES && data.pinned.length > 0;
  return (
    <div className={styles.body} data-testid="notifications-body">
      <div className={styles.chips} role="group" aria-label="دسته‌بندی">
        {CATEGORY_CHIPS.map((chip) => (
          <_Chip key={chip} text={chip} selected={chip === category} onTap={() => setCategory(chip)} />
        ))}
      </div>
      {showPinned && (
        <section className={styles.section} data-testid="pinned-section" aria-labelledby="pinned-heading">
          <h2 id="pinned-heading" className={styles.pinnedHeading}>
            <Pin size={16} aria-hidden />
            اطلاعیه‌های سنجاق شده
          </h2>
          {data.pinned.map((item) => (
            <_NotificationCard key={item.id} item={item} nav={nav} pinned />
          ))}
        </section>
      )}
      <section className={styles.section} data-testid="feed" aria-label="اعلان‌ها">
        {feed.length === 0 ? (
          <p className={styles.emptyFeed}>اعلانی در این دسته وجود ندارد</p>
        ) : (
          feed.map((item) => <_NotificationCard key={item.id} item={item} nav={nav} />)
        )}
      </section>
    </div>
  );
}

/**
 * One bar stands in for the chip row and three blocks for cards, inside the same outer class as
 * the loaded body.
 */
function _NotificationsSkeleton() {
  return (
    <div className={styles.body} data-testid="notifications-skeleton">
      <Skeleton width={200} height={36} />
      <SkeletonCard height={130} />
      <SkeletonCard height={130} />
      <SkeletonCard height={130} />
    </div>
  );
}

/** The building's announcements: chips by category, the pinned ones first, unread ones marked. */
export function NotificationsScreen() {
  // The emptiness test needs both lists to be empty. Checking the unpinned list alone would hide
  // pinned announcements behind the loader's empty text.
  return (
    <div data-screen="NotificationsScreen">
      <DetailScaffold title="اعلان‌ها">
        <AsyncLoader<NotificationsData>
          feed={feeds.notifications}
          skeleton={<_NotificationsSkeleton />}
          errorText={LOAD_ERROR_TEXT}
          emptyText={EMPTY_TEXT}
          isEmpty={(d) => d.pinned.length === 0 && d.others.length === 0}
          builder={(data) => <NotificationsBody data={data} />}
        />
      </DetailScaffold>
    </div>
  );
}
