/*
 * Draws the charge page from one ChargeData whose amounts and dates arrive as ready text, so
 * nothing is calculated or formatted here. ChargeScreen keeps the header outside the loader, which
 * leaves back and notifications usable while the data loads or fails. Once loaded, the data goes
 * to _ChargeBody, which splits it between the balance, the last payment and the history. The
 * navigator is taken once at the top and handed down to the parts that push a route. hasDebt,
 * hasPayments and the length of the history are separate conditions, and each decides its own part
 * of the page.
 */
import {
  Bell,
  CalendarDays,
  ChartColumn,
  ChevronLeft,
  CircleCheck,
  CircleSlash,
  CreditCard,
  PiggyBank,
  Receipt,
  TriangleAlert,
  Wallet,
} from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { AppHeader } from '../../components/layout/AppHeader';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { HeaderIconButton } from '../../components/kit/HeaderIconButton';
import { IconListRow } from '../../components/kit/IconListRow';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { SectionHeader } from '../../components/kit/SectionHeader';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { StatCard } from '../../components/kit/StatCard';
import { StatusBadge } from '../../components/kit/StatusBadge';
import { feeds } from '../../data/feeds';
import { paths } from '../../core/paths';
import { ResidentSession } from '../../data/ResidentSession';
import { BadgeTone } from '../../models/BadgeTone';
import type { ChargeData, PaymentRecord, PaymentRecordStatus } from '../../models/Finance';
import { useNavigator } from '../../router/RouterView';
import type { StackNavigator } from '../../router/StackNavigator';
import shared from './finance.module.css';
import styles from './ChargeScreen.module.css';

/**
 * Used both for the last payment, when hasPayments is false, and for an empty history, so it can
 * appear twice on one page.
 */
const NO_PAYMENT_TEXT = 'هنوز پرداختی ثبت نشده است';

/**
 * Typed as a full Record, so a status added to PaymentRecordStatus fails the type check until it
 * has an icon here. Pending and rejected share the triangle; their label and colour class tell
 * them apart.
 */
const _statusIcon: Record<PaymentRecordStatus, typeof CircleCheck> = {
  success: CircleCheck,
  pending: TriangleAlert,
  rejected: TriangleAlert,
  voided: CircleSlash,
};

/**
 * hasDebt decides the badge tone, the due line and the pay button together, and the due line also
 * needs a date. With hasDebt true and dueDateText '' the card shows a gold badge and the button
 * but no line; with hasDebt false a date that is still filled in stays hidden.
 */
function _BalanceCard({ data, nav }: { data: ChargeData; nav: StackNavigator }) {
  return (
    <AppCard highlight padding={18}>
      <div className={styles.balanceTop}>
        <Wallet size={20} aria-hidden />
        <span>بدهی جاری</span>
        <StatusBadge text={data.statusLabel} tone={data.hasDebt ? BadgeTone.gold : BadgeTone.success} />
      </div>
      <div className={`${shared.ltr} ${styles.amount}`} data-testid="charge-amount">
        <span className={styles.amountFigure}>{data.amountText}</span>
        <span className={styles.currency}>تومان</span>
      </div>
      {data.hasDebt && data.dueDateText !== '' && (
        <div className={styles.due}>
          <CalendarDays size={16} aria-hidden />
          <span>مهلت پرداخت: {data.dueDateText}</span>
        </div>
      )}
      {data.hasDebt && (
        <div className={styles.pay}>
          <PrimaryButton
            label="پرداخت و ارسال رسید"
            icon={CreditCard}
            onClick={() => nav.push(paths.chargePay)}
          />
        </div>
      )}
    </AppCard>
  );
}

/**
 * The status string is used three times: to look up the icon, as the name of the CSS class, and as
 * data-status, which the tests read. The class names in the stylesheet must therefore equal the
 * status values, such as 'pending' or 'voided'.
 */
function _HistoryRow({ record }: { record: PaymentRecord }) {
  const Icon = _statusIcon[record.status];
  return (
    <AppCard padding={14}>
      <div className={styles.row} data-testid="history-row">
        <span className={styles.circle}>
          <Receipt size={20} aria-hidden />
        </span>
        <span className={styles.rowTexts}>
          <span className={styles.rowTitle}>{record.title}</span>
          <span className={styles.rowDate}>{record.dateText}</span>
        </span>
        <span className={styles.rowEnd}>
          <span className={styles.rowAmount}>{record.amountText}</span>
          <span className={`${styles.status} ${styles[record.status]}`} data-status={record.status}>
            <Icon size={14} aria-hidden />
            {record.statusLabel}
          </span>
        </span>
      </div>
    </AppCard>
  );
}

/**
 * Two different kinds of empty: without payments there is the placeholder and no badge, while a
 * payment with an unknown date gets a dash and keeps its success badge. The fallback uses ||
 * because the missing date is an empty string, which ?? would let through.
 */
function _LastPaymentCard({ data }: { data: ChargeData }) {
  return (
    <AppCard padding="14px 14px 16px">
      <div className={styles.lastPayment}>
        <span className={styles.cardLabel}>آخرین پرداخت</span>
        {data.hasPayments ? (
          <>
            <span className={styles.cardValue}>{data.lastPaymentDate || '—'}</span>
            <StatusBadge text="موفق" tone={BadgeTone.success} />
          </>
        ) : (
          <span className={styles.cardLabel}>{NO_PAYMENT_TEXT}</span>
        )}
      </div>
    </AppCard>
  );
}

/**
 * The placeholder under the history depends on the list itself and not on hasPayments, so a
 * payment may be shown above while the history is still empty. Rows are keyed by position, which
 * is enough as long as they hold no state of their own; a row that gains state would need a stable
 * key.
 */
function _ChargeBody({ data, nav }: { data: ChargeData; nav: StackNavigator }) {
  return (
    <div className={shared.list} data-testid="charge-body">
      <_BalanceCard data={data} nav={nav} />
      <div className={styles.pair}>
        <StatCard label="مجموع پرداختی سال" value={data.paidTotalText} />
        <_LastPaymentCard data={data} />
      </div>
      <SectionHeader title="سوابق پرداخت" />
      <div className={styles.history}>
        {data.history.length > 0 ? (
          data.history.map((record, i) => <_HistoryRow key={i} record={record} />)
        ) : (
          <AppCard>
            <p className={shared.centred}>{NO_PAYMENT_TEXT}</p>
          </AppCard>
        )}
      </div>
      <SectionHeader title="صندوق‌ها" />
      <IconListRow
        icon={PiggyBank}
        title="صندوق شارژ ساکنین"
        subtitle="گزارش درآمد و هزینه‌های ماهانه"
        trailingIcon={ChevronLeft}
        onTap={() => nav.push(paths.fund)}
      />
      {/* Read at each build: a switch of building may have changed the role. */}
      {ResidentSession.isOwner && (
        <IconListRow
          icon={ChartColumn}
          title="داشبورد مالکین"
          subtitle="صندوق مالکانه و پروژه‌های ساختمان"
          trailingIcon={ChevronLeft}
          onTap={() => nav.push(paths.owner)}
        />
      )}
    </div>
  );
}

/**
 * Follows the order of the loaded page: one tall block for the balance, two side by side for the
 * pair of cards, then two rows for the history. A change to the layout of _ChargeBody should be
 * carried over here.
 */
function _ChargeSkeleton() {
  return (
    <div className={shared.list} data-testid="charge-skeleton">
      <SkeletonCard height={200} />
      <div className={styles.skeletonRow}>
        <SkeletonCard height={100} />
        <SkeletonCard height={100} />
      </div>
      <div className={styles.skeletonList}>
        <SkeletonCard height={74} />
        <SkeletonCard height={74} />
      </div>
    </div>
  );
}

/** The monthly charge: what is owed and until when, the year's payments, and the way to pay. */
export function ChargeScreen() {
  const nav = useNavigator();
  return (
    <div className={styles.screen} data-screen="ChargeScreen">
      <AppHeader
        title="خدمات و پرداخت"
        onBack={() => nav.pop()}
        trailing={
          <HeaderIconButton icon={Bell} ariaLabel="اعلان‌ها" onClick={() => nav.push(paths.notifications)} />
        }
      />
      <main className={styles.main}>
        <AsyncLoader<ChargeData>
          feed={feeds.charge}
          skeleton={<_ChargeSkeleton />}
          errorText={LOAD_ERROR_TEXT}
          emptyText={EMPTY_TEXT}
          builder={(data) => <_ChargeBody data={data} nav={nav} />}
        />
      </main>
    </div>
  );
}
