/*
 * Shows the owner the fund's balance, or a note that it is hidden, and below it a card for each
 * project with their share in it. The data comes from the ownerFund feed through AsyncLoader,
 * which hands the loaded snapshot to _Body, and _Body passes each project on to _ProjectShareCard.
 * The badge, the review note and the pay button all follow from two amounts of a share,
 * remainingAmount and pendingReviewAmount, while the shown figures are ready-made texts. The
 * navigator is passed down as a prop, so the cards can push the project's page or its payment
 * page.
 */
import { CreditCard } from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { EntranceAnimator } from '../../components/kit/EntranceAnimator';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { SecondaryButton } from '../../components/kit/SecondaryButton';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { StatusBadge } from '../../components/kit/StatusBadge';
import { paths } from '../../core/paths';
import { feeds } from '../../data/feeds';
import { BadgeTone } from '../../models/BadgeTone';
import type { OwnerFundProjectShare, OwnerFundSnapshot } from '../../models/Finance';
import { useNavigator } from '../../router/RouterView';
import type { StackNavigator } from '../../router/StackNavigator';
import { IN_REVIEW_TEXT, _kv, toman } from './ownerParts';
import shared from './owner.module.css';
import styles from './OwnerFundHubScreen.module.css';

/** A share's badge: paid, a receipt in review, or the project's own status. */
export function shareBadge(share: OwnerFundProjectShare): { text: string; tone: BadgeTone } {
  // Amounts below 1 count as nothing, so a rest of 0.4 with no receipt pending is shown as paid.
  // Both amounts must be below 1: with 0 remaining and 100 in review the share is not called paid
  // yet.
  if (share.remainingAmount < 1 && share.pendingReviewAmount < 1)
    return { text: 'پرداخت‌شده', tone: BadgeTone.success };
  // This comes before the project's own status, so a share with 100 remaining and 50 in review
  // shows the review badge, not statusLabel.
  if (share.pendingReviewAmount >= 1) return { text: 'در انتظار تأیید', tone: BadgeTone.gold };
  // Reached only with at least 1 remaining and nothing of 1 or more in review.
  return { text: share.statusLabel, tone: BadgeTone.gold };
}

/**
 * The review note and the pay button are decided apart, so a share with 100 remaining and 50 in
 * review shows both. The details button is there for every share, but the pay button needs at
 * least 1 remaining. An empty deadlineText leaves out the deadline line.
 */
export function _ProjectShareCard({ share, nav }: { share: OwnerFundProjectShare; nav: StackNavigator }) {
  const badge = shareBadge(share);
  return (
    <AppCard>
      <div data-testid="share-card">
        <div className={styles.shareTop}>
          <h3 className={styles.shareTitle}>{share.title}</h3>
          <StatusBadge text={badge.text} tone={badge.tone} />
        </div>
        <div className={styles.rows}>
          {_kv('سهم شما', toman(share.shareText))}
          {_kv('پرداخت‌شده', toman(share.paidText))}
          {_kv('باقی‌مانده', toman(share.remainingText), true)}
        </div>
        {share.deadlineText !== '' && <p className={styles.deadline}>مهلت: {share.deadlineText}</p>}
        {share.pendingReviewAmount >= 1 && <p className={shared.review}>{IN_REVIEW_TEXT}</p>}
        <div className={styles.buttons}>
          <SecondaryButton label="جزئیات" onClick={() => nav.push(paths.project(share.id))} />
          {share.remainingAmount >= 1 && (
            <PrimaryButton
              label="پرداخت سهم"
              icon={CreditCard}
              onClick={() => nav.push(paths.projectPay(share.id))}
            />
          )}
        </div>
      </div>
    </AppCard>
  );
}

/**
 * The balance card depends on balanceVisible alone; a visible balance without a text is shown as
 * zero. The top card has entrance order 0, so the projects start from i + 1: the first has 1, the
 * second 2. An empty project list gives a note in place of the cards.
 */
function _Body({ data, nav }: { data: OwnerFundSnapshot; nav: StackNavigator }) {
  return (
    <div className={shared.column} data-testid="owner-fund-body">
      <EntranceAnimator order={0} distance={14}>
        {data.balanceVisible ? (
          <AppCard highlight padding={18}>
            <span className={styles.balanceLabel}>موجودی صندوق مالکانه</span>
            <span className={`${shared.ltr} ${styles.balance}`} data-testid="owner-fund-balance">
              {toman(data.balanceText ?? '۰')}
            </span>
          </AppCard>
        ) : (
          <AppCard>
            <p className={shared.note}>
              موجودی صندوق فقط در صورت اجازه مدیر ساختمان نمایش داده می‌شود. سهم پروژه‌ها را می‌توانید از
              فهرست زیر ببینید و پرداخت کنید.
            </p>
          </AppCard>
        )}
      </EntranceAnimator>
      <h2 className={shared.heading}>سهم شما از پروژه‌ها</h2>
      {data.projects.length === 0 ? (
        <AppCard>
          <p className={shared.note}>در حال حاضر پروژه‌ای برای صندوق مالکانه ثبت نشده است.</p>
        </AppCard>
      ) : (
        data.projects.map((p, i) => (
          <EntranceAnimator key={p.id} order={i + 1} distance={14}>
            <_ProjectShareCard share={p} nav={nav} />
          </EntranceAnimator>
        ))
      )}
    </div>
  );
}

/** The owners' fund: its balance when the manager allows it, and the owner's share of each project. */
export function OwnerFundHubScreen() {
  // The hook has to run here at the top of the component, since hooks may not be called inside the
  // builder callback; the builder only passes nav on.
  const nav = useNavigator();
  return (
    <div data-screen="OwnerFundHubScreen">
      <DetailScaffold title="صندوق مالکانه">
        <AsyncLoader<OwnerFundSnapshot>
          feed={feeds.ownerFund}
          skeleton={
            <div className={shared.column}>
              <SkeletonCard height={140} />
              <SkeletonCard height={88} />
              <SkeletonCard height={88} />
            </div>
          }
          errorText={LOAD_ERROR_TEXT}
          emptyText={EMPTY_TEXT}
          builder={(data) => <_Body data={data} nav={nav} />}
        />
      </DetailScaffold>
    </div>
  );
}
