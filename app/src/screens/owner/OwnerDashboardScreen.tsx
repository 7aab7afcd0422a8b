/*
 * Shows an owner a greeting and a menu of sections, and anyone else a notice. The session decides
 * first, so the loader and its feed come into play for owners alone. The loaded data passes
 * through ownerMenu, which turns it into plain entries with their alerts; these become cards, and
 * the grid pairs the cards into rows. The grid and the card's wide flag work out the odd last cell
 * separately, so both must keep to two cells a row.
 */
import type { ReactNode } from 'react';
import { Building, FileText, FolderOpen, Megaphone, PiggyBank, type LucideIcon } from 'lucide-react';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { EntranceAnimator } from '../../components/kit/EntranceAnimator';
import { Skeleton } from '../../components/kit/Skeleton';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { StateView } from '../../components/loader/StateView';
import { paths } from '../../core/paths';
import { feeds } from '../../data/feeds';
import { useSession } from '../../hooks/useSession';
import { AsyncStatus } from '../../core/AsyncStatus';
import type { OwnerDashboardMeta } from '../../models/Finance';
import { useNavigator } from '../../router/RouterView';
import type { StackNavigator } from '../../router/StackNavigator';
import { OwnerMenuCard } from './OwnerMenuCard';
import styles from './OwnerDashboardScreen.module.css';

export const OWNERS_ONLY_TEXT = 'این بخش تنها برای مالکین قابل دسترسی است.';

/** The first two characters of the trimmed name; "م" for no name. */
export function _initials(name: string): string {
  // Array.from splits by code point, so a character stored as a surrogate pair is not cut in half,
  // as slicing the string itself could do. A combining mark still counts as a character of its
  // own.
  const chars = Array.from(name.trim());
  if (chars.length === 0) return 'م';
  // slice accepts a shorter array, so a name of one character gives just that character.
  return chars.slice(0, 2).join('');
}

/**
 * One card's worth of data. The title doubles as the React key in _OwnerGridBody, so it must be
 * unique within the menu.
 */
export interface OwnerMenuEntry {
  readonly icon: LucideIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly alert: boolean;
  readonly path: string;
}

/** The owners' menu for this data, in display order. */
export function ownerMenu(meta: OwnerDashboardMeta): OwnerMenuEntry[] {
  // Just the fund and notices alerts depend on the data; the others are fixed at false. Order
  // matters beyond display: with an odd count, the last entry is the one that gets the wide card.
  return [
    {
      icon: PiggyBank,
      title: 'صندوق مالکانه',
      subtitle: 'مشاهده موجودی صندوق، سهم واحد، بدهی‌ها',
      alert: meta.hasUnpaidShare,
      path: paths.ownerFund,
    },
    {
      icon: Megaphone,
      title: 'اطلاعیه‌های مالکین',
      subtitle: 'مشاهده آخرین اخبار و اطلاعیه‌های مهم مالکین',
      alert: meta.unreadNoticesCount >= 1,
      path: paths.ownerNotices,
    },
    {
      icon: Building,
      title: 'توسعه و ارزش‌آفرینی',
      subtitle: 'مشاهده پروژه‌های در حال اجرا و برنامه‌های توسعه',
      alert: false,
      path: paths.ownerDevelopment,
    },
    {
      icon: FolderOpen,
      title: 'اسناد و مدارک',
      subtitle: 'دسترسی به قراردادها، گزارش‌ها و اسناد مهم',
      alert: false,
      path: paths.ownerDocs,
    },
    {
      icon: FileText,
      title: 'صورت‌جلسات و مجامع',
      subtitle: 'مشاهده آرشیو جلسات، مجامع و صورت‌جلسات رسمی',
      alert: false,
      path: paths.ownerMinutes,
    },
  ];
}

/**
 * Two cells a row, equal in width and height; an odd last cell takes a row of its own. Cell i enters at
 * order firstOrder + i.
 */
export function _TwoColGrid({ cells, firstOrder }: { cells: readonly ReactNode[]; firstOrder: number }) {
  const rows: ReactNode[][] = [];
  // Five cells give the slices 0 to 2, 2 to 4 and 4 to 6; the last stops at the end of the array
  // and holds one cell.
  for (let i = 0; i < cells.length; i += 2) rows.push(cells.slice(i, i + 2));
  // The order is rebuilt from row and column: at r = 1, c = 1 stands cell 3, which with firstOrder
  // 2 enters at 2 + 1 * 2 + 1 = 5. The factor 2 must match the row length used in the loop above.
  return (
    <div className={styles.grid} data-testid="owner-grid">
      {rows.map((row, r) => (
        <div key={r} className={row.length === 2 ? styles.row : styles.fullRow} data-testid="owner-grid-row">
          {row.map((cell, c) => (
            <EntranceAnimator key={c} order={firstOrder + r * 2 + c} distance={14}>
              {cell}
            </EntranceAnimator>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Draws the loaded state. The navigator comes in as a prop from the screen, and each card's tap
 * pushes the path of its own entry.
 */
function _OwnerGridBody({ meta, nav }: { meta: OwnerDashboardMeta; nav: StackNavigator }) {
  const menu = ownerMenu(meta);
  // wide must be true for exactly the card the grid leaves alone in its row. With five entries
  // that is i = 4, as 5 % 2 is 1; with six entries no card would be wide.
  const cells = menu.map((m, i) => (
    <OwnerMenuCard
      key={m.title}
      icon={m.icon}
      title={m.title}
      subtitle={m.subtitle}
      alert={m.alert}
      wide={i === menu.length - 1 && menu.length % 2 === 1}
      onTap={() => nav.push(m.path)}
    />
  ));
  // The greeting and the heading take entrance orders 0 and 1, so the grid starts at 2 and its
  // five cards enter at 2 to 6. The initials are hidden from assistive technology because the full
  // name is read out beside them.
  return (
    <div className={styles.body} data-testid="owner-body">
      <EntranceAnimator order={0} distance={14}>
        <div className={styles.greeting}>
          <span className={styles.initials} data-testid="owner-initials" aria-hidden>
            {_initials(meta.ownerName)}
          </span>
          <span className={styles.greetTexts}>
            <span className={styles.welcome}>خوش آمدید</span>
            <span className={styles.name}>{meta.ownerName}</span>
          </span>
        </div>
      </EntranceAnimator>
      <EntranceAnimator order={1} distance={14}>
        <h2 className={styles.title}>داشبورد مالکین</h2>
        <p className={styles.lead}>
          به بخش اختصاصی مالکین خوش آمدید · {meta.buildingName}، {meta.unitLabel}
        </p>
      </EntranceAnimator>
      <_TwoColGrid cells={cells} firstOrder={2} />
    </div>
  );
}

/**
 * Follows the loaded layout: two bars for the greeting and heading, two rows of two cards, and a
 * lower card for the last row. The shape is written out by hand, so a change in the number of menu
 * entries has to be made here too.
 */
function _OwnerSkeleton() {
  return (
    <div className={styles.skeleton} data-testid="owner-skeleton">
      <Skeleton width={180} height={40} />
      <Skeleton width={200} height={28} />
      <div className={styles.row}>
        <SkeletonCard height={168} />
        <SkeletonCard height={168} />
      </div>
      <div className={styles.row}>
        <SkeletonCard height={168} />
        <SkeletonCard height={168} />
      </div>
      <SkeletonCard height={112} />
    </div>
  );
}

/** The owners' own section: a greeting and the menu of what owners have. */
export function OwnerDashboardScreen() {
  const { isOwner } = useSession();
  const nav = useNavigator();
  // The notice for non-owners reuses StateView with its status fixed at empty, so the text goes in
  // as emptyText. The loader gets no isEmpty, as the dashboard data is a single record and not a
  // list.
  return (
    <div data-screen="OwnerDashboardScreen">
      <DetailScaffold title="داشبورد مالکین">
        {isOwner ? (
          <AsyncLoader<OwnerDashboardMeta>
            feed={feeds.ownerDashboard}
            skeleton={<_OwnerSkeleton />}
            errorText={LOAD_ERROR_TEXT}
            emptyText={EMPTY_TEXT}
            builder={(meta) => <_OwnerGridBody meta={meta} nav={nav} />}
          />
        ) : (
          <StateView status={AsyncStatus.empty} skeleton={null} errorText="" emptyText={OWNERS_ONLY_TEXT} />
        )}
      </DetailScaffold>
    </div>
  );
}
