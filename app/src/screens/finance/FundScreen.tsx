/*
 * Draws the fund page: the balance with its totals, the income report and the list of
 * transactions. The frame and its title stand outside the loader and stay in place while the feed
 * loads; the loaded FundData then goes to _FundBody. Small helper functions turn each label and
 * value, and each ledger entry, into markup. Amounts come as ready text, sign included, so the
 * kind of an entry affects only its badge and never the figure.
 */
import { CalendarDays, ChartNoAxesColumn, History, Receipt, Wallet, type LucideIcon } from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { Skeleton } from '../../components/kit/Skeleton';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { StatusBadge } from '../../components/kit/StatusBadge';
import { LedgerIcon } from '../../data/repo/ChargeMapping';
import { feeds } from '../../data/feeds';
import { ResidentSession } from '../../data/ResidentSession';
import { BadgeTone } from '../../models/BadgeTone';
import type { ExpenseItem, FundData } from '../../models/Finance';
import shared from './finance.module.css';
import styles from './FundScreen.module.css';

/**
 * Keyed by the values the mapping puts in iconSvg. Using the LedgerIcon constants rather than
 * literals keeps both sides in step when a value changes.
 */
const _ledgerIcons: Record<string, LucideIcon> = {
  [LedgerIcon.receipt]: Receipt,
  [LedgerIcon.openingBalance]: History,
  [LedgerIcon.wallet]: Wallet,
};

/** The tone of a ledger entry's kind badge. */
export function ledgerTone(type: string): BadgeTone {
  // Only these two kinds are singled out. All others, including 'charge_payment', 'income' and a
  // type not known here, fall through to the success tone.
  if (type === 'expense') return BadgeTone.error;
  if (type === 'opening_balance') return BadgeTone.neutral;
  return BadgeTone.success;
}

/**
 * Called as a plain function inside the JSX, not rendered as a component, so it must not use
 * hooks. The same holds for _kv and _ledgerRow.
 */
function _summary(label: string, value: string) {
  return (
    <div className={styles.summary}>
      <span className={styles.summaryLabel}>{label}</span>
      <span className={`${shared.ltr} ${styles.summaryValue}`}>{value}</span>
    </div>
  );
}

/** A figure reads left to right; a phrase such as "۲ از ۶ واحد" keeps the page's direction. */
function _kv(label: string, value: string, figure = true) {
  // Pass false for figure when the value holds words: the amount paid is set left to right, while
  // the count of paying units follows the page.
  return (
    <div className={styles.kv}>
      <span className={styles.kvLabel}>{label}</span>
      <span className={`${figure ? shared.ltr : ''} ${styles.kvValue}`}>{value}</span>
    </div>
  );
}

/**
 * Handed straight to map, which passes the index as second argument; that is where key comes from.
 * Putting another parameter in second place would silently receive the index instead.
 */
function _ledgerRow(item: ExpenseItem, key: number) {
  // An icon name missing from the table falls back to the wallet, so an unknown entry is still
  // drawn.
  const Icon = _ledgerIcons[item.iconSvg] ?? Wallet;
  return (
    <div className={styles.ledgerRow} key={key} data-testid="ledger-row">
      <span className={styles.ledgerIcon}>
        <Icon size={18} aria-hidden />
      </span>
      <span className={styles.ledgerTexts}>
        <span>{item.title}</span>
        {item.typeLabel !== '' && <StatusBadge text={item.typeLabel} tone={ledgerTone(item.type)} />}
      </span>
      <span className={`${shared.ltr} ${styles.ledgerAmount}`} data-testid="ledger-amount">
        {item.amountText}
      </span>
    </div>
  );
}

/**
 * hasChargePeriod hides the divider together with the paying units, so no stray line is left
 * behind. The basis note depends only on its own text and can appear with or without a charge
 * period. An empty ledger keeps its card and heading and shows a sentence in place of the rows.
 */
function _FundBody({ data }: { data: FundData }) {
  return (
    <div className={styles.column} data-testid="fund-body">
      <div className={styles.period}>
        <CalendarDays size={16} aria-hidden />
        <span>دوره مالی: {data.periodLabel}</span>
      </div>
      <AppCard highlight padding={18}>
        <span className={styles.balanceLabel}>موجودی فعلی صندوق</span>
        <div className={`${shared.ltr} ${styles.balance}`} data-testid="fund-balance">
          <span className={styles.balanceFigure}>{data.balanceText}</span>
          <span className={styles.currency}>تومان</span>
        </div>
        <div className={styles.line} />
        <div className={styles.summaries}>
          {_summary('مجموع درآمد', data.incomeText)}
          {_summary('مجموع هزینه‌ها', data.expenseText)}
        </div>
      </AppCard>
      <AppCard>
        <h2 className={styles.cardTitle}>
          <ChartNoAxesColumn size={16} aria-hidden />
          گزارش درآمد
        </h2>
        {_kv('شارژ پرداخت‌شده', data.chargePaidText)}
        {data.hasChargePeriod && (
          <>
            <div className={styles.line} />
            {_kv('واحدهای پرداخت‌کننده', data.unitsPaidText, false)}
          </>
        )}
        {data.basisNote !== '' && <p className={styles.basis}>{data.basisNote}</p>}
      </AppCard>
      <AppCard>
        <h2 className={styles.cardTitle}>آخرین تراکنش‌ها</h2>
        {data.ledger.length > 0 ? (
          <div className={styles.ledger}>{data.ledger.map(_ledgerRow)}</div>
        ) : (
          <p className={shared.mutedNote}>هنوز تراکنشی ثبت نشده است</p>
        )}
      </AppCard>
    </div>
  );
}

/**
 * Stands in for the period line and the three cards, in the same order as _FundBody.
 */
function _FundSkeleton() {
  return (
    <div className={styles.column} data-testid="fund-skeleton">
      <Skeleton width={160} height={16} />
      <SkeletonCard height={200} />
      <SkeletonCard height={140} />
      <SkeletonCard height={160} />
    </div>
  );
}

/** The residents' charge fund: balance, the period's income and expenses, and the latest entries. */
export function FundScreen() {
  // The building name is read from the session at each render and does not wait for the feed.
  return (
    <div data-screen="FundScreen">
      <DetailScaffold title="صندوق شارژ ساکنین" subtitle={ResidentSession.buildingName}>
        <AsyncLoader<FundData>
          feed={feeds.fund}
          skeleton={<_FundSkeleton />}
          errorText={LOAD_ERROR_TEXT}
          emptyText={EMPTY_TEXT}
          builder={(data) => <_FundBody data={data} />}
        />
      </DetailScaffold>
    </div>
  );
}
