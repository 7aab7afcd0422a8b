/*
 * Draws the home tab from the dashboard feed. The loader hands each answer to the body, which lays
 * out the top bar, greeting, building card, optional notice and quote, and the menu; the skeleton
 * is what the loader is given for the time before. The owner role comes from the session, not from
 * the feed's answer, so the menu can change without new data. Choosing a building runs through the
 * switcher sheet into the session, and then the affected feeds are told of the write. Each answer
 * drawn also schedules a copy of the screen for the next start.
 */
import { Bell, User } from 'lucide-react';
import { useEffect } from 'react';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { showBuildingSwitcher } from './BuildingSwitcherSheet';
import { DailyQuoteCard } from './DailyQuoteCard';
import { EntranceAnimator } from '../../components/kit/EntranceAnimator';
import { HeroBuildingCard } from './HeroBuildingCard';
import { NoticeBar } from './NoticeBar';
import { RoundIconButton } from '../../components/kit/RoundIconButton';
import { Skeleton } from '../../components/kit/Skeleton';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { afterWrite, feeds, writes } from '../../data/feeds';
import { ResidentRepo } from '../../data/ResidentRepo';
import { ResidentSession } from '../../data/ResidentSession';
import { useSession } from '../../hooks/useSession';
import type { Building } from '../../models/Building';
import type { DashboardData } from '../../models/Dashboard';
import { useNavigator } from '../../router/RouterView';
import type { StackNavigator } from '../../router/StackNavigator';
import { MenuGrid, menuTiles } from './MenuGrid';
import { WelcomeHeader } from './WelcomeHeader';
import { keepFirstScreenSoon } from './keepFirstScreen';
import styles from './DashboardScreen.module.css';
import { paths } from '../../core/paths';

/**
 * Makes the chosen building the selected one and reloads whatever is shown. A failure reaches the
 * switcher, which then stays open.
 */
export async function switchBuilding(building: Building): Promise<void> {
  // There is no catch here, so a rejected selection still reaches the caller once the finally
  // block has run.
  try {
    await ResidentSession.selectBuilding(building.id, building.name);
  } finally {
    // The session holds the new building even when storing it failed, so what is shown must follow it.
    await ResidentRepo.syncOwnerStatusFromProfile();
    // Comes after the awaited role read, so the reloads it sets off find both the new building and
    // its owner status in the session.
    afterWrite(writes.buildingSwitched());
  }
}

/**
 * The answer's own building id wins. Only when it is null or undefined does the session's id stand
 * in, and an empty session id becomes undefined, so that no building is marked as current.
 */
function _openBuildingSwitcher(data: DashboardData): Promise<void> {
  return showBuildingSwitcher({
    buildings: data.buildings,
    currentBuildingId: data.buildingId ?? (ResidentSession.buildingId || undefined),
    onSelect: switchBuilding,
  });
}

/**
 * The bell's dot depends on the count alone: 0 shows none, 1 or more shows it.
 */
function _Topbar({ unread, nav }: { unread: number; nav: StackNavigator }) {
  return (
    // Account on the left, bell on the right, whatever the text direction.
    <div className={styles.topbar} dir="ltr">
      <RoundIconButton
        icon={User}
        ariaLabel="حساب کاربری"
        filled
        iconSize={28}
        onClick={() => nav.push(paths.account)}
      />
      <RoundIconButton
        icon={Bell}
        ariaLabel="اعلان‌ها"
        iconSize={30}
        dot={unread >= 1}
        onClick={() => nav.push(paths.notifications)}
      />
    </div>
  );
}

/** Each answer drawn is kept as the next start's first screen. */
function KeepsFirstScreen({ data }: { data: DashboardData }) {
  // The effect returns the cancel function, so a new data object or an unmount drops the pending
  // copy. With answers at 0 ms and 500 ms and a delay of 1200 ms, only one copy is taken, at 1700
  // ms.
  useEffect(() => keepFirstScreenSoon(), [data]);
  return null;
}

function _DashboardBody({
  data,
  nav,
  isOwner,
}: {
  data: DashboardData;
  nav: StackNavigator;
  isOwner: boolean;
}) {
  // An empty list gives undefined here, and the notice bar is then left out. The entrance orders
  // are fixed, so a missing notice or quote does not shift the others.
  const notice = data.announcements[0];
  // Owners get six tiles, filling two rows of three; others get five, which leaves one empty cell
  // in the last row.
  const tiles = menuTiles(data, isOwner);
  // The test id on this element is also read at run time: firstScreenMarkup gives null when it
  // finds no "dashboard-body", so renaming it would stop the copy from being kept.
  return (
    <div className={styles.body} data-testid="dashboard-body">
      <_Topbar unread={data.unreadAnnouncementsCount} nav={nav} />
      <EntranceAnimator order={0} distance={14}>
        <WelcomeHeader userName={data.userName} />
      </EntranceAnimator>
      <EntranceAnimator order={1} distance={14}>
        <HeroBuildingCard
          title={data.buildingName || 'ساختمان'}
          subtitle=""
          onTap={() => void _openBuildingSwitcher(data)}
        />
      </EntranceAnimator>
      {notice && (
        <EntranceAnimator order={2} distance={14}>
          <NoticeBar
            text={`اطلاعیه: ${notice.title}`}
            onTap={() => nav.push(paths.announcement(notice.id))}
          />
        </EntranceAnimator>
      )}
      {data.dailyQuote !== undefined && (
        <EntranceAnimator order={3} distance={14}>
          <DailyQuoteCard quote={data.dailyQuote} />
        </EntranceAnimator>
      )}
      <MenuGrid tiles={tiles} />
      <KeepsFirstScreen data={data} />
    </div>
  );
}

function _DashboardSkeleton() {
  // Shares the body's container class, and its two rows of three blocks use the menu card's height
  // of 124 and radius of 21, so little moves when the data arrives. Its different test id keeps a
  // loading screen from being copied as the first screen.
  return (
    <div className={styles.body} data-testid="dashboard-skeleton">
      <div className={styles.skeletonTopbar} dir="ltr">
        <Skeleton width={50} height={50} radius={25} />
        <Skeleton width={40} height={40} radius={20} />
      </div>
      <Skeleton height={88} radius={24} />
      <Skeleton height={52} radius={18} />
      {[0, 1].map((row) => (
        <div key={row} className={styles.skeletonRow}>
          <Skeleton height={124} radius={21} />
          <Skeleton height={124} radius={21} />
          <Skeleton height={124} radius={21} />
        </div>
      ))}
      <SkeletonCard height={120} />
    </div>
  );
}

/** The home tab: greeting, building, newest announcement, quote of the day and the menu. */
export function DashboardScreen() {
  const nav = useNavigator();
  // A switch of building or a profile read may change the role while the dashboard is shown.
  const { isOwner } = useSession();
  // firstScreenMarkup looks for this exact data-screen value and looks for the kept-data line
  // directly under this element. With a wrapper around the loader the line would be missed and a
  // second one inserted.
  return (
    <main className={styles.screen} data-screen="DashboardScreen">
      <AsyncLoader<DashboardData>
        feed={feeds.dashboard}
        skeleton={<_DashboardSkeleton />}
        errorText={LOAD_ERROR_TEXT}
        emptyText={EMPTY_TEXT}
        builder={(data) => <_DashboardBody data={data} nav={nav} isOwner={isOwner} />}
      />
    </main>
  );
}
