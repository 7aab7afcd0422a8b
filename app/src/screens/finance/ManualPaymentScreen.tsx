/*
 * Shows the payment of a charge or a project share and takes the receipt for it. The loader hands
 * the fed data to `body`, which draws the page from that data, the picked receipt and a local
 * status override. `pickReceipt` has to store a receipt before `submit` can get past `_refusal`;
 * `_send` then picks the repository call by the kind of payment. A successful send sets the
 * override to pending review, which locks the upload, disables the submit button and removes the
 * online card without a reload of the feed.
 */
import { useRef, useState } from 'react';
import {
  Building2,
  CalendarDays,
  Check,
  Copy,
  Info,
  Plus,
  Receipt,
  Timer,
  type LucideIcon,
} from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { GhostButton } from '../../components/kit/GhostButton';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { StatusBadge } from '../../components/kit/StatusBadge';
import { showAppToast } from '../../components/overlay/showAppToast';
import { showSuccessDialog } from '../../components/overlay/showSuccessDialog';
import { FaUtils } from '../../core/FaUtils';
import { ApiException } from '../../data/ApiException';
import type { Feed } from '../../data/feeds';
import { ResidentRepo } from '../../data/ResidentRepo';
import { PaymentReviewStatus, paymentReviewStatusBadge, type ManualPaymentData } from '../../models/Finance';
import { clipboardSlot } from '../../platform/Clipboard';
import { imagePickerSlot } from '../../platform/ImagePicker';
import { useNavigator } from '../../router/RouterView';
import { useStillShown } from '../../hooks/useStillShown';
import type { OnlinePaymentRequest } from '../../models/OnlinePayment';
import { OnlinePayCard, OnlinePayText } from './OnlinePayCard';
import shared from './finance.module.css';
import online from './OnlinePay.module.css';
import styles from './ManualPaymentScreen.module.css';

/** Receipts are photos of a transfer slip: wide enough to read, small enough to send on a phone line. */
export const RECEIPT_PICK = Object.freeze({ maxWidth: 2000, quality: 85 });

export const ManualPaymentText = Object.freeze({
  copied: 'شماره کارت کپی شد',
  copyFailed: 'کپی شماره کارت ناموفق بود',
  picked: 'رسید انتخاب شد',
  pickFailed: 'انتخاب تصویر ناموفق بود',
  alreadySent: 'رسید قبلاً ثبت شده و در حال بررسی است',
  noReceipt: 'لطفاً تصویر رسید را انتخاب کنید',
  noAmount: 'مبلغ قابل پرداخت یافت نشد',
  noUnits: 'واحدی برای پرداخت انتخاب نشده است',
  noPaymentId: 'شناسه پرداخت یافت نشد',
  sendFailed: 'ارسال رسید ناموفق بود',
  sentTitle: 'رسید ثبت شد',
  sentMessage: 'درخواست پرداخت شما برای بررسی مدیریت ارسال شد. وضعیت: در حال بررسی',
});

/** The building's usual review time under the pending status. */
export const expectedReviewText = (hours: number) =>
  `معمولاً ظرف ${FaUtils.toPersianDigits(String(hours))} ساعت بررسی می‌شود`;

/**
 * Statuses in which a receipt may still be picked and sent. `_refusal` and `body` both read this
 * set, so the check on submit and the locked controls agree. A status not listed here locks the
 * form, and that would include one added to the enum later.
 */
const _editable: ReadonlySet<PaymentReviewStatus> = new Set([
  PaymentReviewStatus.unpaid,
  PaymentReviewStatus.rejected,
]);

/**
 * Held in memory between picking and sending: nothing is uploaded at pick time, and a second pick
 * replaces the whole object.
 */
interface _Receipt {
  readonly name: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export interface ManualPaymentScreenProps {
  /** The charge's or the project share's payment, under the key of what was chosen. */
  feed: Feed<ManualPaymentData>;
}

/**
 * `icon` is renamed to `Icon` because JSX takes a lower-case tag for a DOM element.
 */
function _InfoRow({ icon: Icon, label, value }: { icon: LucideIcon; label: string; value: string }) {
  return (
    <div className={styles.info}>
      <Icon size={18} aria-hidden />
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

/** Why a receipt may not be sent yet, or null when it may. */
function _refusal(data: ManualPaymentData, status: PaymentReviewStatus, receipt: _Receipt | null) {
  // The first failing check is the one the user is told about, so the order matters: with a
  // payment in review and no receipt picked, the answer is `alreadySent`, not a request to pick an
  // image.
  if (!_editable.has(status)) return ManualPaymentText.alreadySent;
  // A file with no bytes counts as no receipt, so an empty upload stops here.
  if (!receipt || receipt.name === '' || receipt.bytes.length === 0) return ManualPaymentText.noReceipt;
  if (data.isOwnerProjectPay) {
    // Written as a negated comparison so that NaN is refused as well; `data.amount <= 0` would let
    // it through.
    if (!(data.amount > 0)) return ManualPaymentText.noAmount;
    // Amount and units are checked for a project alone because `_send` passes them in that branch
    // alone. A charge is identified by its unit payment ids, so those are what must not be empty.
    if (data.unitIds.length === 0) return ManualPaymentText.noUnits;
  } else if (data.effectiveUnitPaymentIds.length === 0) {
    return ManualPaymentText.noPaymentId;
  }
  return null;
}

/** The same choice the receipt would carry, for the gateway. */
function _onlineRequest(data: ManualPaymentData): OnlinePaymentRequest {
  // A project names itself and its units, a charge names its unit payments: project 4 with units 7
  // and 8 gives kind `project`, projectId `4`, unitIds `7` and `8`. Unlike the project receipt,
  // the request carries no amount.
  return data.isOwnerProjectPay
    ? { kind: 'project', projectId: data.projectId, unitIds: data.unitIds }
    : { kind: 'charge', unitPaymentIds: data.effectiveUnitPaymentIds };
}

function _send(data: ManualPaymentData, receipt: _Receipt): Promise<unknown> {
  // Branches on the same flag as `_refusal`, so the fields checked there are the ones sent here.
  // Keep the two in step when either changes.
  if (data.isOwnerProjectPay) {
    return ResidentRepo.submitOwnerProjectReceipt(
      data.amount,
      receipt.bytes,
      receipt.name,
      data.projectId,
      data.unitIds,
    );
  }
  return ResidentRepo.submitReceipt(receipt.bytes, receipt.name, data.effectiveUnitPaymentIds);
}

/**
 * The card-to-card payment of a charge or a project share: what to pay and where, then the photo of
 * the transfer receipt for the management to review.
 */
export function ManualPaymentScreen({ feed }: ManualPaymentScreenProps) {
  const nav = useNavigator();
  const shown = useStillShown();
  const [receipt, setReceipt] = useState<_Receipt | null>(null);
  // Null until a receipt is sent; from then on it wins over `data.reviewStatus`, which may still
  // hold the status from before the send. Nothing here clears it, so it lasts as long as the
  // screen stays mounted.
  const [override, setOverride] = useState<PaymentReviewStatus | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Taps land before the re-render that turns the button into a spinner.
  const sending = useRef(false);
  // A ref, not state: a handler made in an earlier render would still see the old state value,
  // while a ref shows the change at once.
  const picking = useRef(false);

  const copyCard = async (cardNumber: string) => {
    try {
      // Copies bare digits while the page keeps the grouped form: 6037-9975-0000-1234 is copied as
      // 6037997500001234.
      await clipboardSlot.get().writeText(cardNumber.replaceAll('-', ''));
      if (shown()) showAppToast(ManualPaymentText.copied);
    } catch {
      if (shown()) showAppToast(ManualPaymentText.copyFailed, false);
    }
  };

  const pickReceipt = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const image = await imagePickerSlot.get().pickImage(RECEIPT_PICK);
      // Coming back without an image leaves an earlier receipt in place and shows no message.
      if (!image || !shown()) return;
      // `||` replaces an empty name as well as a missing one; `_refusal` would otherwise turn down
      // a nameless image.
      setReceipt({ name: image.name || 'receipt.jpg', bytes: image.bytes });
      showAppToast(ManualPaymentText.picked);
    } catch {
      if (shown()) showAppToast(ManualPaymentText.pickFailed, false);
    } finally {
      // Runs after the early return and after a failure too; without it the upload card would
      // ignore taps from then on.
      picking.current = false;
    }
  };

  const submit = async (data: ManualPaymentData) => {
    if (sending.current) return;
    // Judges by the same effective status as `body`, so after a send the override refuses a second
    // one even while `data` still says unpaid.
    const refusal = _refusal(data, override ?? data.reviewStatus, receipt);
    // `_refusal` has already turned down a null receipt; the second test tells the type checker
    // so, since `_send` needs a non-null one.
    if (refusal !== null || !receipt) {
      showAppToast(refusal ?? ManualPaymentText.noReceipt, false);
      return;
    }
    // Set before the first await, and after the refusals, which therefore have nothing to release.
    sending.current = true;
    setSubmitting(true);
    try {
      await _send(data, receipt);
      if (!shown()) return;
      // Spinner and status are settled before the dialog, because the await below lasts until the
      // dialog's promise settles and the button would stay busy behind it.
      setSubmitting(false);
      setOverride(PaymentReviewStatus.pendingReview);
      await showSuccessDialog(ManualPaymentText.sentMessage, ManualPaymentText.sentTitle);
    } catch (e) {
      // After a failed send the receipt and the status are left as they were, so the user can send
      // again without picking the image anew.
      if (!shown()) return;
      setSubmitting(false);
      showAppToast(e instanceof ApiException ? e.message : ManualPaymentText.sendFailed, false);
    } finally {
      sending.current = false;
    }
  };

  // A function that closes over this render's state, not a component; it calls no hooks and should
  // stay that way.
  const body = (data: ManualPaymentData) => {
    const status = override ?? data.reviewStatus;
    const editable = _editable.has(status);
    // A payment that is plainly unpaid has no request to report on, so it gets no badge. Unpaid
    // gives null, a rejected one stays rejected, and one just sent shows as pending review through
    // the override.
    const shownStatus = override === null && data.reviewStatus === PaymentReviewStatus.unpaid ? null : status;
    const badge = shownStatus === null ? null : paymentReviewStatusBadge[shownStatus];
    const rejected = shownStatus === PaymentReviewStatus.rejected;
    // A rejected receipt leaves the online way open again; sending a new one closes it, as
    // `editable` turns false.
    const onlineShown = editable && data.onlinePayment.available;
    return (
      <div className={styles.list} data-testid="manual-payment-body">
        <h2 className={styles.title}>{data.title}</h2>
        <AppCard>
          <div className={styles.unitRow}>
            <span className={styles.square}>
              <Building2 size={22} aria-hidden />
            </span>
            <span className={styles.stack}>
              <span className={styles.bold}>{data.unitLabel}</span>
              <span className={styles.small}>{data.buildingName}</span>
            </span>
          </div>
        </AppCard>
        <AppCard highlight>
          <span className={styles.label}>مبلغ قابل پرداخت</span>
          <div className={styles.amountRow}>
            <Receipt size={22} aria-hidden />
            <span className={`${shared.ltr} ${styles.amount}`} data-testid="pay-amount">
              {data.amountText} تومان
            </span>
          </div>
        </AppCard>
        <AppCard>
          <_InfoRow icon={CalendarDays} label="دوره پرداخت" value={data.periodText} />
          <div className={styles.line} />
          <_InfoRow icon={Timer} label="مهلت پرداخت" value={data.dueText} />
        </AppCard>
        {/* Only while nothing is in review: the server takes no second payment of the same units. */}
        {onlineShown && (
          <>
            <OnlinePayCard offer={data.onlinePayment} request={_onlineRequest(data)} />
            <p className={online.or}>{OnlinePayText.cardTransfer}</p>
          </>
        )}
        <AppCard highlight>
          <span className={styles.label}>واریز به شماره کارت</span>
          <div className={styles.holder}>{data.accountHolder}</div>
          <div className={styles.small}>{data.buildingLine}</div>
          <div className={styles.cardRow} dir="ltr">
            <span className={styles.cardNumber} data-testid="card-number">
              {data.cardNumber}
            </span>
            <button
              type="button"
              className={styles.copy}
              aria-label="کپی شماره کارت"
              onClick={() => void copyCard(data.cardNumber)}
            >
              <Copy size={16} aria-hidden />
              کپی
            </button>
          </div>
        </AppCard>
        <div className={editable ? undefined : styles.locked}>
          <AppCard onTap={editable ? () => void pickReceipt() : undefined}>
            <div className={styles.upload} data-testid="receipt-upload">
              <span className={styles.plus}>
                <Plus size={24} aria-hidden />
              </span>
              <span className={styles.uploadTitle}>آپلود رسید پرداخت</span>
              {receipt ? (
                <bdi className={styles.picked}>{receipt.name}</bdi>
              ) : (
                <span className={styles.small}>تصویر یا PDF رسید را انتخاب کنید</span>
              )}
            </div>
          </AppCard>
        </div>
        {badge && (
          <AppCard>
            <div className={styles.status}>
              <Info size={18} aria-hidden />
              <span>وضعیت درخواست</span>
              <StatusBadge text={badge.label} tone={badge.tone} />
            </div>
          </AppCard>
        )}
        {shownStatus === PaymentReviewStatus.pendingReview && data.expectedReviewHours !== null && (
          <p className={styles.reviewHint} data-testid="expected-review">
            {expectedReviewText(data.expectedReviewHours)}
          </p>
        )}
        {rejected && data.rejectionReason && <p className={styles.reason}>دلیل رد: {data.rejectionReason}</p>}
        <PrimaryButton
          label={rejected ? 'ارسال مجدد رسید' : 'ثبت رسید پرداخت'}
          icon={Check}
          busy={submitting}
          onClick={editable ? () => void submit(data) : undefined}
        />
        <GhostButton onClick={() => nav.pop()} />
      </div>
    );
  };

  return (
    <div data-screen="ManualPaymentScreen">
      <DetailScaffold title="پرداخت دستی">
        <AsyncLoader<ManualPaymentData>
          feed={feed}
          skeleton={<SkeletonCard height={320} />}
          errorText={LOAD_ERROR_TEXT}
          emptyText={EMPTY_TEXT}
          builder={body}
        />
      </DetailScaffold>
    </div>
  );
}
