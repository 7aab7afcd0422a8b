import { beforeEach, vi } from 'vitest';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { DataCache } from '../core/DataCache';
import { FeedRefresh } from '../data/FeedRefresh';
import { ResidentSession } from '../data/ResidentSession';
import { MemoryPreferencesStore } from '../platform/MemoryPreferencesStore';
import { preferencesSlot } from '../platform/PreferencesStore';
import { OverlayHost } from '../components/overlay/OverlayHost';
import { NavigatorContext } from '../router/RouterView';
import { ManualPaymentData, PaymentReviewStatus, PayUnitOption } from '../models/Finance';
import type { StackNavigator } from '../router/StackNavigator';

export class FakeNavigator extends ChangeNotifier {
  readonly push = vi.fn<(location: string, extra?: unknown) => void>();
  readonly pop = vi.fn<() => void>();
  readonly entries = [];
  /** Stays the same page: a push that waits for its page to leave returns at once. */
  readonly top = { key: 'top', kind: 'page' as const };
}

/**
 * Each test starts signed in as a resident of "برج الماس" with an empty cache and a fresh navigator
 * that records where the screen sends the user.
 */
export function setupFinanceScreenTest(): { nav: () => FakeNavigator; show: (ui: ReactNode) => void } {
  let nav = new FakeNavigator();
  beforeEach(async () => {
    preferencesSlot.set(async () => new MemoryPreferencesStore());
    ResidentSession.resetForTest();
    await ResidentSession.saveAuth('tok', false, 'سارا محمدی', '09120000001');
    await ResidentSession.selectBuilding('1', 'برج الماس');
    DataCache.clearAll();
    FeedRefresh.resetForTest();
    nav = new FakeNavigator();
  });
  return {
    nav: () => nav,
    show: (ui) => {
      render(
        <NavigatorContext.Provider value={nav as unknown as StackNavigator}>
          {ui}
          <OverlayHost />
        </NavigatorContext.Provider>,
      );
    },
  };
}

/** A payable unit of 100, nothing in review. */
export const payOption = (id: string, unitNumber: string) =>
  PayUnitOption({ id, unitNumber, amount: 100, selectable: true, cycleTitle: '', pendingReview: false });

/** The manual payment of one unit's charge of 1,850,000, nothing sent yet. */
export function manualPaymentOf(
  over: Partial<Parameters<typeof ManualPaymentData>[0]> = {},
): ManualPaymentData {
  return ManualPaymentData({
    title: 'شارژ آذر',
    unitLabel: 'واحد 101',
    buildingName: 'برج الماس',
    amountText: '۱٬۸۵۰٬۰۰۰',
    periodText: 'شارژ آذر',
    dueText: '۱۴۰۵/۱۰/۰۵',
    cardNumber: '6037-9975-0000-1234',
    accountHolder: 'مدیریت برج الماس',
    buildingLine: 'برج الماس',
    unitPaymentIds: ['1'],
    projectId: '',
    unitIds: [],
    amount: 1850000,
    reviewStatus: PaymentReviewStatus.unpaid,
    rejectionReason: undefined,
    ...over,
  });
}
