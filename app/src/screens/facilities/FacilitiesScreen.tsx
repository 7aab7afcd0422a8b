/*
 * Shows the facilities that are turned on, or a coming-soon card when there are none. Entries come
 * from the facilities feed and pass through catalogueOf, which swaps the server's icon key for a
 * drawing; a catalogue given as a prop skips both steps. Either way the same filter drops disabled
 * entries before the body draws them.
 */
import { ChevronLeft, Car, Dumbbell, Sparkles, Sprout, Users, Waves, type LucideIcon } from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { feeds } from '../../data/feeds';
import type { Facility } from '../../models/Content';
import { AppHeader } from '../../components/layout/AppHeader';
import { EntranceAnimator } from '../../components/kit/EntranceAnimator';
import { IconListRow } from '../../components/kit/IconListRow';
import { paths } from '../../core/paths';
import { useNavigator } from '../../router/RouterView';
import styles from './FacilitiesScreen.module.css';

/**
 * The drawable form of an entry: the icon is a component here, while the server's Facility carries
 * a string key.
 */
export interface _Facility {
  readonly name: string;
  readonly subtitle: string;
  readonly icon: LucideIcon;
  readonly enabled: boolean;
}

/** What the building will offer; none of it can be booked yet. */
export const FACILITIES: readonly _Facility[] = [
  { name: 'استخر', subtitle: 'رزرو سانس', icon: Waves, enabled: false },
  { name: 'سالن اجتماعات', subtitle: 'رزرو سالن', icon: Users, enabled: false },
  { name: 'سالن ورزش و بدنسازی', subtitle: 'رزرو و نوبت‌دهی', icon: Dumbbell, enabled: false },
  { name: 'پارکینگ مهمان', subtitle: 'رزرو جای پارک', icon: Car, enabled: false },
  { name: 'روف گاردن', subtitle: 'دسترسی به فضای سبز بام', icon: Sprout, enabled: false },
];

export function _FacilitiesBody({ entries }: { entries: readonly _Facility[] }) {
  // The entries are already filtered, so this also covers a catalogue that has entries but none
  // enabled, such as FACILITIES as it stands.
  if (entries.length === 0) {
    return (
      <AppCard padding={24}>
        <div className={styles.soon} data-testid="facilities-soon">
          <span className={styles.soonIcon}>
            <Sparkles size={28} aria-hidden />
          </span>
          <h2 className={styles.soonHeading}>برخی خدمات به‌زودی فعال می‌شوند</h2>
          <p className={styles.soonText}>پس از آماده‌شدن هر امکان، کارت آن در همین بخش نمایش داده می‌شود.</p>
        </div>
      </AppCard>
    );
  }
  // The name is the React key, so names must be distinct within one catalogue. Rows enter one
  // after another by their index among the enabled entries.
  return (
    <ul className={styles.list}>
      {entries.map((f, i) => (
        <li key={f.name}>
          <EntranceAnimator order={i} distance={14}>
            <IconListRow icon={f.icon} title={f.name} subtitle={f.subtitle} trailingIcon={ChevronLeft} />
          </EntranceAnimator>
        </li>
      ))}
    </ul>
  );
}

/**
 * The keys are the icon strings the server sends. A new drawing needs an entry here, otherwise its
 * facility shows the sparkles.
 */
const _icons: Record<string, LucideIcon> = {
  pool: Waves,
  hall: Users,
  gym: Dumbbell,
  parking: Car,
  garden: Sprout,
};

/** The server's catalogue with the app's drawings; a drawing the app does not have is the sparkles. */
export function catalogueOf(list: readonly Facility[]): _Facility[] {
  // The spread copies the entry before the icon is replaced, so the list held by the feed stays
  // unchanged. For example, icon "pool" becomes Waves and the name, subtitle and enabled flag
  // carry over.
  return list.map((f) => ({ ...f, icon: _icons[f.icon] ?? Sparkles }));
}

/**
 * The facilities tab: the catalogue's active entries, or the notice that they will follow. The catalogue is the
 * building's, as its office keeps it; `catalogue` shows a fixed one instead.
 */
export function FacilitiesScreen({ catalogue }: { catalogue?: readonly _Facility[] }) {
  const nav = useNavigator();
  // Both sources go through this one function, so a fixed catalogue and the server's list obey the
  // same enabled rule.
  const body = (entries: readonly _Facility[]) => (
    <_FacilitiesBody entries={entries.filter((f) => f.enabled)} />
  );
  // Back goes to the dashboard path instead of popping, because this screen is a tab and may have
  // no page beneath it.
  return (
    <div className={styles.page} data-screen="FacilitiesScreen">
      <AppHeader title="امکانات و خدمات" onBack={() => nav.go(paths.dashboard)} />
      <main className={styles.body}>
        {catalogue ? (
          body(catalogue)
        ) : (
          <AsyncLoader<Facility[]>
            feed={feeds.facilities}
            skeleton={<SkeletonCard height={160} />}
            errorText={LOAD_ERROR_TEXT}
            emptyText={EMPTY_TEXT}
            builder={(list) => body(catalogueOf(list))}
          />
        )}
      </main>
    </div>
  );
}
