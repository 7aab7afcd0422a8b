/*
 * Shows the resident's requests under three counts, with a button for filing a new one.
 * AsyncLoader takes the shared requests feed and picks the skeleton, error, empty or list view.
 * The header and the button sit outside the loader, so both remain usable while loading and after
 * a failure. Navigation is done by the screen and passed down as callbacks.
 */
import { Plus } from 'lucide-react';
import { AppHeader } from '../../components/layout/AppHeader';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { StatCard } from '../../components/kit/StatCard';
import { paths } from '../../core/paths';
import { feeds } from '../../data/feeds';
import type { RequestsData } from '../../models/Request';
import { useNavigator } from '../../router/RouterView';
import { RequestCard } from './RequestCard';
import styles from './RequestsScreen.module.css';

/**
 * The counts are read from the stats the server sent, not computed from the items, so they may
 * differ from the number of cards below. Cards keep the order of the list as received. Each card
 * passes the path to open through the callback.
 */
function _RequestsBody({ data, open }: { data: RequestsData; open: (path: string) => void }) {
  const { stats } = data;
  return (
    <div className={styles.list} data-testid="requests-body">
      <div className={styles.stats}>
        <StatCard label="درخواست‌های باز" value={String(stats.newCount)} highlight />
        <StatCard label="در حال انجام" value={String(stats.inProgressCount)} />
        <StatCard label="بسته شده" value={String(stats.closedCount)} dimmed />
      </div>
      {data.items.map((item, i) => (
        // Ids should be unique, but a list with repeats must still draw every entry.
        <RequestCard key={`${item.id}|${i}`} item={item} onOpen={open} />
      ))}
    </div>
  );
}

/**
 * Mirrors the loaded layout, three count cards above taller request cards, using the same list and
 * stats classes so that content does not jump when it arrives.
 */
function _RequestsSkeleton() {
  return (
    <div className={styles.list} data-testid="requests-skeleton" aria-hidden>
      <div className={styles.stats}>
        <SkeletonCard height={90} />
        <SkeletonCard height={90} />
        <SkeletonCard height={90} />
      </div>
      <SkeletonCard height={120} />
      <SkeletonCard height={120} />
      <SkeletonCard height={120} />
    </div>
  );
}

/**
 * Rendered after the loader rather than by its builder, because the builder does not run for an
 * empty list, which is when filing a first request matters.
 */
function _Fab({ onTap }: { onTap: () => void }) {
  return (
    <div className={styles.fabSlot}>
      <button type="button" className={styles.fab} onClick={onTap}>
        <Plus size={18} aria-hidden />
        <span>ثبت درخواست جدید</span>
      </button>
    </div>
  );
}

/** The requests tab: counts by status and one card per request, with the way to file a new one. */
export function RequestsScreen() {
  // An empty item list counts as empty whatever the stats say, so the counts are hidden too. Going
  // back uses go to the dashboard, while cards and the new-request button use push.
  const nav = useNavigator();
  return (
    <div className={styles.screen} data-screen="RequestsScreen">
      <AppHeader title="درخواست‌ها" onBack={() => nav.go(paths.dashboard)} />
      <main className={styles.stack}>
        <AsyncLoader<RequestsData>
          feed={feeds.requests}
          skeleton={<_RequestsSkeleton />}
          errorText={LOAD_ERROR_TEXT}
          emptyText={EMPTY_TEXT}
          isEmpty={(data) => data.items.length === 0}
          builder={(data) => <_RequestsBody data={data} open={(path) => nav.push(path)} />}
        />
        <_Fab onTap={() => nav.push(paths.newRequest)} />
      </main>
    </div>
  );
}
