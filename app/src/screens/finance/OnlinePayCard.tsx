import { useRef, useState } from 'react';
import { Globe, RotateCw } from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { showAppToast } from '../../components/overlay/showAppToast';
import { FaUtils } from '../../core/FaUtils';
import { ApiException } from '../../data/ApiException';
import { ResidentRepo } from '../../data/ResidentRepo';
import { mapOnlinePayment } from '../../data/repo/OnlinePaymentMapping';
import { useStillShown } from '../../hooks/useStillShown';
import {
  pendingCovers,
  type OnlinePayment,
  type OnlinePaymentOffer,
  type OnlinePaymentRequest,
} from '../../models/OnlinePayment';
import { gatewayPageSlot } from '../../platform/GatewayPage';
import styles from './OnlinePay.module.css';

export const OnlinePayText = Object.freeze({
  title: 'پرداخت آنلاین',
  hint: 'با کارت بانکی در درگاه بانک پرداخت کنید؛ نیازی به ارسال رسید نیست.',
  pay: 'پرداخت آنلاین',
  goOn: 'ادامه پرداخت',
  pendingHint: (amount: number) =>
    `پرداخت آنلاین ${FaUtils.formatCount(amount)} تومان شما هنوز کامل نشده است؛ آن را در درگاه بانک ادامه دهید.`,
  alreadyPending: 'پرداخت آنلاین دیگری برای همین بدهی در جریان است.',
  startFailed: 'آغاز پرداخت آنلاین ناموفق بود',
  openFailed: 'صفحه پرداخت باز نشد؛ دوباره تلاش کنید.',
  cardTransfer: 'یا کارت به کارت و ارسال رسید',
});

/** A key for one attempt: a retry of the same attempt sends it again, so the server starts one payment. */
function _attemptKey(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  return Array.from(c.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A payment still under way in the server's 409 details, or null. */
function _pendingOf(error: ApiException): OnlinePayment | null {
  if (error.code !== 'payment_pending') return null;
  try {
    const payment = mapOnlinePayment(error.details?.payment);
    return payment.state === 'pending' ? payment : null;
  } catch {
    return null;
  }
}

/**
 * The server answered, so the attempt is over (a 503 means the gateway refused it and the payment failed). Without
 * an answer the payment may have been made: the retry sends the same key and gets that one.
 */
const _answered = (error: unknown) => error instanceof ApiException && error.statusCode !== null;

export interface OnlinePayCardProps {
  offer: OnlinePaymentOffer;
  request: OnlinePaymentRequest;
}

/**
 * "پرداخت آنلاین" beside the card transfer: starts a payment of the chosen units at the building's gateway
 * and leaves for its page, or goes on with the one already under way.
 */
export function OnlinePayCard({ offer, request }: OnlinePayCardProps) {
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);
  // Learnt from a 409 or from a start whose page was left: it stands in for the offer's pending payment.
  const [pendingHere, setPendingHere] = useState<OnlinePayment | null>(null);
  // Taps land before the re-render that turns the button into a spinner.
  const running = useRef(false);
  const attempt = useRef<string | null>(null);

  const pending = [pendingHere, offer.pending].find((p) => pendingCovers(p, request)) ?? null;

  const leaveFor = async (payment: OnlinePayment) => {
    setPendingHere(payment);
    try {
      await gatewayPageSlot.get().open(payment.startUrl);
    } catch {
      if (shown()) showAppToast(OnlinePayText.openFailed, false);
    }
  };

  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      if (shown()) setBusy(false);
    }
  };

  const start = () =>
    run(async () => {
      attempt.current ??= _attemptKey();
      let payment: OnlinePayment;
      try {
        payment = await ResidentRepo.startOnlinePayment(request, attempt.current);
      } catch (e) {
        if (_answered(e)) attempt.current = null;
        if (!shown()) return;
        const inTheWay = e instanceof ApiException ? _pendingOf(e) : null;
        if (inTheWay) {
          setPendingHere(inTheWay);
          showAppToast(OnlinePayText.alreadyPending, false);
        } else {
          showAppToast(e instanceof ApiException ? e.message : OnlinePayText.startFailed, false);
        }
        return;
      }
      attempt.current = null;
      if (!shown()) return;
      if (payment.state !== 'pending' || payment.startUrl === '') {
        showAppToast(OnlinePayText.startFailed, false);
        return;
      }
      await leaveFor(payment);
    });

  const goOn = (payment: OnlinePayment) => run(() => leaveFor(payment));

  return (
    <AppCard highlight>
      <div className={styles.offer} data-testid="online-pay">
        <span className={styles.offerTitle}>
          <Globe size={18} aria-hidden />
          {OnlinePayText.title}
        </span>
        <p className={styles.offerHint}>
          {pending ? OnlinePayText.pendingHint(pending.amount) : OnlinePayText.hint}
        </p>
        {pending ? (
          <PrimaryButton
            label={OnlinePayText.goOn}
            icon={RotateCw}
            busy={busy}
            onClick={() => void goOn(pending)}
          />
        ) : (
          <PrimaryButton label={OnlinePayText.pay} icon={Globe} busy={busy} onClick={() => void start()} />
        )}
      </div>
    </AppCard>
  );
}
