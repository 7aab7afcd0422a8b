import {
  ClipboardCheck,
  ConciergeBell,
  Crown,
  KeyRound,
  Megaphone,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import { EntranceAnimator } from '../../components/kit/EntranceAnimator';
import { MenuGridCard } from './MenuGridCard';
import type { DashboardData } from '../../models/Dashboard';
import { useNavigator } from '../../router/RouterView';
import styles from './DashboardScreen.module.css';
import { paths } from '../../core/paths';

export interface MenuTile {
  readonly label: string;
  readonly icon: LucideIcon;
  readonly alert: boolean;
  /** A path pushed over the shell, or a tab path, which switches the shell's tab. */
  readonly path: string;
}

/** The home menu for this data and role, in display order; the owner tile only for owners. */
export function menuTiles(data: DashboardData, owner: boolean): MenuTile[] {
  const tiles: (MenuTile | null)[] = [
    { label: 'اطلاعیه‌ها', icon: Megaphone, alert: false, path: paths.notifications },
    { label: 'درخواست‌ها', icon: ClipboardCheck, alert: false, path: paths.requests },
    { label: 'صندوق شارژ', icon: Wallet, alert: data.hasUnpaidCharge, path: paths.charge },
    owner
      ? {
          label: 'داشبورد مالکین',
          icon: Crown,
          alert: data.unreadOwnerNoticesCount >= 1 || data.hasUnpaidOwnerShare,
          path: paths.owner,
        }
      : null,
    { label: 'پشتیبانی', icon: ConciergeBell, alert: false, path: paths.support },
    { label: 'امکانات', icon: KeyRound, alert: false, path: paths.facilities },
  ];
  return tiles.filter((t): t is MenuTile => t !== null);
}

/** Rows of three equal cells; a short last row keeps its empty cells. Tile p enters at order p + 2. */
export function MenuGrid({ tiles }: { tiles: readonly MenuTile[] }) {
  const nav = useNavigator();
  return (
    <div className={styles.grid} data-testid="menu-grid">
      {tiles.map((tile, p) => (
        <EntranceAnimator key={tile.label} order={p + 2} distance={14}>
          <MenuGridCard
            icon={tile.icon}
            label={tile.label}
            alert={tile.alert}
            // For a tab path the navigator switches the shell's tab instead of stacking a page.
            onTap={() => nav.push(tile.path)}
          />
        </EntranceAnimator>
      ))}
    </div>
  );
}
