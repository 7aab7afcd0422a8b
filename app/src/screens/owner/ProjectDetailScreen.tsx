/*
 * Shows one project to an owner: its description, its finances, its physical progress, how far the
 * owners have paid, and the owner's own share. AsyncLoader loads the project by id and passes it
 * to _ProjectBody, which lays out the cards and ends with _Closing. Whether the page ends with a
 * pay button or a note depends on myRemainingAmount first and then on myShareText, which also
 * decides if the share card is there. The id goes along beside the data down to _Closing, where
 * the payment path is built from it.
 */
import {
  Building2,
  CalendarDays,
  ChartPie,
  CircleCheck,
  CreditCard,
  Target,
  Users,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { GoldProgressBar } from '../../components/kit/GoldProgressBar';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { StatCard } from '../../components/kit/StatCard';
import { StatusBadge } from '../../components/kit/StatusBadge';
import { paths } from '../../core/paths';
import { feeds } from '../../data/feeds';
import { BadgeTone } from '../../models/BadgeTone';
import type { ProjectDetail } from '../../models/Finance';
import { useNavigator } from '../../router/RouterView';
import type { StackNavigator } from '../../router/StackNavigator';
import { IN_REVIEW_TEXT, _kv, _sectionTitle, toman } from './ownerParts';
import shared from './owner.module.css';
import styles from './ProjectDetailScreen.module.css';

/**
 * One line of the participation card: icon, label and value. The value is printed as given,
 * without toman, and set left to right within the Persian page; gold only changes the style.
 */
function _fundRow(icon: LucideIcon, label: string, value: string, gold = false) {
  // JSX takes a lowercase tag for an HTML element, so the component needs a capitalised name to be
  // rendered.
  const Icon = icon;
  return (
    <div className={`${styles.fundRow} ${gold ? styles.goldRow : ''}`}>
      <span className={styles.fundIcon}>
        <Icon size={18} aria-hidden />
      </span>
      <span className={styles.fundLabel}>{label}</span>
      <span className={`${shared.ltr} ${styles.fundValue}`}>{value}</span>
    </div>
  );
}

/** What ends the page: the way to pay, or word that the share is paid. */
function _Closing({ id, data, nav }: { id: string; data: ProjectDetail; nav: StackNavigator }) {
  // Both pay buttons lead to the same flow; they differ only in their label.
  const pay = () => nav.push(paths.projectPay(id));
  // Tested before the share text, so an amount due always brings the first button, even without
  // share figures. As on the fund page, a rest below 1 counts as nothing: 100 gives the button,
  // 0.4 does not.
  if (data.myRemainingAmount >= 1)
    return <PrimaryButton label="پرداخت سهم با کارت و رسید" icon={CreditCard} onClick={pay} />;
  // Without share figures the server may still take a payment; the flow says when there is none.
  if (data.myShareText === '')
    return <PrimaryButton label="پرداخت و ارسال رسید" icon={CreditCard} onClick={pay} />;
  // Reached only when there are share figures and less than 1 remains. With a share of 200 and 0
  // remaining the owner sees this note and no button.
  return (
    <AppCard>
      <p className={shared.note}>سهم شما برای این پروژه پرداخت شده است.</p>
    </AppCard>
  );
}

/**
 * The two percentages are separate figures: progress is the physical progress and has a bar,
 * fundedPercent is the owners' participation and is text only. The bar takes a fraction, so 40
 * becomes 0.4, while the text prints the number as it came, even above 100. An empty myShareText
 * removes the whole share section with its heading, and the review note goes with it, as it stands
 * inside that card. The project's own amounts are printed as given; only the owner's figures go
 * through toman.
 */
export function _ProjectBody({ id, data, nav }: { id: string; data: ProjectDetail; nav: StackNavigator }) {
  return (
    <div className={shared.column} data-testid="project-body">
      <AppCard highlight padding={18}>
        <div className={styles.heroTop}>
          <div className={styles.heroTexts}>
            <StatusBadge text={data.statusLabel} tone={BadgeTone.gold} />
            <h2 className={styles.heroTitle}>{data.title}</h2>
          </div>
          <span className={styles.heroIcon}>
            <Building2 size={22} aria-hidden />
          </span>
        </div>
        <p className={styles.description}>{data.description}</p>
        <div className={shared.line} />
        <div className={styles.date}>
          <CalendarDays size={16} aria-hidden />
          <span>تاریخ تصویب: {data.deadlineText}</span>
        </div>
      </AppCard>

      {_sectionTitle(Wallet, 'وضعیت مالی پروژه')}
      <div className={styles.pair}>
        <StatCard label="بودجه مصوب" value={data.budgetText} />
        <AppCard className={styles.pairCard}>
          {_kv('هزینه انجام شده', data.fundedText, true)}
          <div className={shared.line} />
          {_kv('مبلغ باقی‌مانده', data.remainingText)}
        </AppCard>
      </div>

      <AppCard>
        <div className={styles.between}>
          <span>پیشرفت فیزیکی</span>
          <span className={`${shared.ltr} ${styles.bigGold}`} data-testid="project-progress">
            {`${data.progress}٪`}
          </span>
        </div>
        <GoldProgressBar fraction={data.progress / 100} label="پیشرفت فیزیکی" />
        <p className={styles.caption}>{data.participationStatusLabel}</p>
      </AppCard>

      {_sectionTitle(Users, 'وضعیت مشارکت مالکین')}
      <AppCard>
        {_fundRow(Target, 'مبلغ مورد نیاز', data.requiredText)}
        {_fundRow(CircleCheck, 'مبلغ پرداخت‌شده', data.collectedText, true)}
        <div className={shared.line} />
        <div className={styles.percentRow}>
          <span>درصد مشارکت مالکین</span>
          <span className={`${shared.ltr} ${styles.bigGold}`} data-testid="funded-percent">
            {`${data.fundedPercent}٪`}
          </span>
        </div>
      </AppCard>

      {data.myShareText !== '' && (
        <>
          {_sectionTitle(ChartPie, 'سهم شما')}
          <AppCard highlight>
            <div data-testid="my-share">
              {_kv('مبلغ سهم', toman(data.myShareText), true)}
              <div className={shared.line} />
              {_kv('پرداخت‌شده', toman(data.myPaidText))}
              <div className={shared.line} />
              {_kv('باقی‌مانده', toman(data.myRemainingText), true)}
              {data.myPendingReviewAmount > 0 && <p className={shared.review}>{IN_REVIEW_TEXT}</p>}
            </div>
          </AppCard>
        </>
      )}

      <_Closing id={id} data={data} nav={nav} />
    </div>
  );
}

/** One project: its finances, its physical progress, the owners' participation and the owner's share. */
export function ProjectDetailScreen({ projectId }: { projectId: string }) {
  // Taken here because a hook may not be called in the builder. projectId has two uses: it picks
  // the feed to load, and it goes to the body for the payment path. The four skeleton cards hold
  // the column's place while the project loads.
  const nav = useNavigator();
  return (
    <div data-screen="ProjectDetailScreen">
      <DetailScaffold title="جزئیات پروژه">
        <AsyncLoader<ProjectDetail>
          feed={feeds.ownerProject(projectId)}
          skeleton={
            <div className={shared.column}>
              <SkeletonCard height={180} />
              <SkeletonCard height={120} />
              <SkeletonCard height={110} />
              <SkeletonCard height={180} />
            </div>
          }
          errorText={LOAD_ERROR_TEXT}
          emptyText={EMPTY_TEXT}
          builder={(data) => <_ProjectBody id={projectId} data={data} nav={nav} />}
        />
      </DetailScaffold>
    </div>
  );
}
