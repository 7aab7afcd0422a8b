/*
 * Reads one online payment by its id and shows it as paid, failed, still awaited or not found.
 * `load` turns an answer into the next view and, while the payment is pending, sets a timer that
 * runs it again until the polls are used up. `stop` and `load` share a generation counter, which
 * makes answers from superseded reads fall away. The first settled answer refreshes the feeds that
 * depend on the payment, and the button at the end leads back to the project or the charge.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CircleCheck, CircleX, Hourglass, RefreshCw, SearchX } from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { SecondaryButton } from '../../components/kit/SecondaryButton';
import { Spinner } from '../../components/kit/Spinner';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { StateView } from '../../components/loader/StateView';
import { LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { FaUtils } from '../../core/FaUtils';
import { paths } from '../../core/paths';
import { Timers, type TimerHandle } from '../../core/Timers';
import { ApiException } from '../../data/ApiException';
import { extraFeedsFor, refreshFeeds } from '../../data/EventFeeds';
import { ResidentRepo } from '../../data/ResidentRepo';
import type { OnlinePayment, OnlinePaymentFailure } from '../../models/OnlinePayment';
import { useNavigator } from '../../router/RouterView';
import { pathOf } from '../../router/PathPattern';
import type { StackNavigator } from '../../router/StackNavigator';
import shared from './finance.module.css';
import styles from './OnlinePay.module.css';

/** A pending payment is asked after again this often, this many times (half a minute), then left to the user. */
export const RESULT_POLL_MS = 2500;
/**
 * These are the repeats after the read on opening, so a payment that stays pending is read 13
 * times before the user is asked to check again.
 */
export const RESULT_POLLS = 12;

export const OnlineResultText = Object.freeze({
  title: 'نتیجه پرداخت',
  waiting: 'در حال دریافت نتیجه پرداخت از بانک…',
  paid: 'پرداخت با موفقیت انجام شد',
  failed: 'پرداخت انجام نشد',
  notYet: 'نتیجه پرداخت هنوز از بانک نرسیده است',
  notYetHint:
    'اگر مبلغی از حساب شما کسر شده باشد، پس از تأیید بانک در سوابق پرداخت دیده می‌شود یا حداکثر تا ۷۲ ساعت به حساب شما برمی‌گردد.',
  checkAgain: 'بررسی دوباره',
  unknown: 'پرداختی با این مشخصات یافت نشد',
  nothingTaken: 'مبلغی از حساب شما کسر نشده است',
  refund: 'مبلغ کسرشده حداکثر تا ۷۲ ساعت به حساب شما برمی‌گردد',
  amount: 'مبلغ',
  reference: 'شماره پیگیری',
  card: 'کارت',
  toCharge: 'بازگشت به شارژ',
  toProject: 'بازگشت به پروژه',
});

/**
 * `other` stands in when a payment carries no failure. The `Record` type makes the compiler ask
 * for a text as soon as a failure is added to the model.
 */
export const failureText: Readonly<Record<OnlinePaymentFailure | 'other', string>> = {
  cancelled: 'پرداخت در درگاه بانک لغو شد.',
  verify_refused: 'بانک این پرداخت را تأیید نکرد.',
  amount_mismatch: 'مبلغ پرداخت‌شده با مبلغ بدهی یکسان نبود.',
  expired: 'مهلت پرداخت در درگاه بانک به پایان رسید.',
  paid_twice: 'این بدهی پیش‌تر پرداخت شده بود.',
  other: 'پرداخت کامل نشد.',
};

/**
 * `phase` decides which fields exist, so a payment cannot be read before one has arrived.
 * `waiting` tells a pending payment that is still being polled from one left to the user.
 */
type _View =
  | { readonly phase: 'loading' }
  | { readonly phase: 'unknown' }
  | { readonly phase: 'error'; readonly message: string }
  | { readonly phase: 'shown'; readonly payment: OnlinePayment; readonly waiting: boolean };

/**
 * One to fifteen ASCII digits. Anything else, such as the id `unknown`, is shown as not found
 * without a request.
 */
const _validId = (id: string) => /^\d{1,15}$/.test(id);

/** Back to the page the payment was made from: popped to when it is below, else opened. */
function _backTo(nav: StackNavigator, location: string) {
  // `findIndex` takes the first matching page, and -1 means there is none, which leads to the
  // push. A match at index 1 calls `popTo(2)`.
  const depth = nav.entries.findIndex((e) => e.kind === 'page' && pathOf(e.location) === location);
  if (depth >= 0) nav.popTo(depth + 1);
  else nav.push(location);
}

/**
 * `ltr` is for reference and card numbers, whose groups would be reordered by the right-to-left
 * text around them.
 */
function _Row({ label, value, ltr = false }: { label: string; value: string; ltr?: boolean }) {
  return (
    <div className={styles.row}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={`${styles.rowValue} ${ltr ? shared.ltr : ''}`} dir={ltr ? 'ltr' : undefined}>
        {value}
      </span>
    </div>
  );
}

function _Head({
  tone,
  icon: Icon,
  text,
}: {
  tone: string | undefined;
  icon: typeof CircleCheck;
  text: string;
}) {
  return (
    <div className={styles.head}>
      <span className={`${styles.plate} ${tone}`}>
        <Icon size={36} aria-hidden />
      </span>
      <h2 className={styles.heading}>{text}</h2>
    </div>
  );
}

function _Waiting() {
  return (
    <div className={styles.head} role="status">
      <Spinner size={32} label={OnlineResultText.waiting} />
      <p className={styles.why}>{OnlineResultText.waiting}</p>
    </div>
  );
}

function _Result({
  payment,
  waiting,
  onCheck,
}: {
  payment: OnlinePayment;
  waiting: boolean;
  onCheck: () => void;
}) {
  const amount = `${FaUtils.formatCount(payment.amount)} تومان`;
  // Paid twice: the bank took it, but the debt was settled before, so the money goes back.
  if (payment.state === 'paid' && payment.failure !== 'paid_twice') {
    return (
      <>
        <_Head tone={styles.paid} icon={CircleCheck} text={OnlineResultText.paid} />
        <AppCard>
          <_Row label={OnlineResultText.amount} value={amount} />
          <div className={styles.line} />
          <div data-testid="online-ref">
            <_Row label={OnlineResultText.reference} value={FaUtils.toPersianDigits(payment.refId)} ltr />
          </div>
          {payment.cardMasked !== '' && (
            <>
              <div className={styles.line} />
              <_Row label={OnlineResultText.card} value={FaUtils.toPersianDigits(payment.cardMasked)} ltr />
            </>
          )}
        </AppCard>
      </>
    );
  }
  // Still polled means the spinner; polls used up means the hint with a button. The button is thus
  // not offered while a timer is already going to ask again.
  if (payment.state === 'pending') {
    if (waiting) return <_Waiting />;
    return (
      <>
        <_Head tone={styles.waiting} icon={Hourglass} text={OnlineResultText.notYet} />
        <AppCard>
          <p className={styles.money}>{OnlineResultText.notYetHint}</p>
        </AppCard>
        <SecondaryButton label={OnlineResultText.checkAgain} icon={RefreshCw} onClick={onCheck} />
      </>
    );
  }
  // Reached by failed and reversed payments and by a paid one marked `paid_twice`. Either sign is
  // enough: a reversed payment promises the money back even when `refundExpected` is false.
  const refund = payment.refundExpected || payment.state === 'reversed';
  return (
    <>
      <_Head tone={styles.failed} icon={CircleX} text={OnlineResultText.failed} />
      <AppCard>
        <p className={styles.why}>{failureText[payment.failure ?? 'other']}</p>
        <div className={styles.line} />
        <p className={styles.money} data-testid="online-money">
          {refund ? OnlineResultText.refund : OnlineResultText.nothingTaken}
        </p>
        <div className={styles.line} />
        <_Row label={OnlineResultText.amount} value={amount} />
      </AppCard>
    </>
  );
}

/**
 * Where the gateway's return lands: the payment's result, asked after for a while when the bank has not
 * answered yet. A settled payment refreshes the charge and the home as a reviewed receipt does. Opened
 * afresh (the browser came back from the gateway) it works from the stored session alone.
 */
export function OnlinePaymentResultScreen({ paymentId }: { paymentId: string }) {
  const nav = useNavigator();
  // A malformed id starts out as unknown and stays so, because `load` returns at once for it; the
  // user sees no spinner first.
  const [view, setView] = useState<_View>(() =>
    _validId(paymentId) ? { phase: 'loading' } : { phase: 'unknown' },
  );
  const polls = useRef(0);
  // Not reset by `checkAgain`, so the feeds are refreshed at most once while the screen is
  // mounted.
  const refreshed = useRef(false);
  // A newer load or the page's end makes an older answer moot.
  const generation = useRef(0);
  const timer = useRef<TimerHandle | null>(null);

  const load = useCallback(async () => {
    if (!_validId(paymentId)) return;
    // Raising the counter outdates reads still in flight. If this one holds 3 and `stop` moves the
    // counter to 4, its answer is dropped whether it succeeds or fails.
    const mine = ++generation.current;
    let payment: OnlinePayment;
    try {
      payment = await ResidentRepo.onlinePayment(paymentId);
    } catch (e) {
      if (mine !== generation.current) return;
      // Another user's payment is as unknown to this one as a made-up id.
      if (e instanceof ApiException && e.statusCode === 404) setView({ phase: 'unknown' });
      else setView({ phase: 'error', message: e instanceof ApiException ? e.message : LOAD_ERROR_TEXT });
      // An error sets no timer, so polling ends here until the user retries.
      return;
    }
    if (mine !== generation.current) return;
    // Tested before the count goes up: with 0 to 11 polls behind it a pending answer sets another
    // timer, with 12 it is handed to the user.
    const waiting = payment.state === 'pending' && polls.current < RESULT_POLLS;
    setView({ phase: 'shown', payment, waiting });
    if (waiting) {
      polls.current += 1;
      timer.current = Timers.setTimeout(() => void load(), RESULT_POLL_MS);
    } else if (payment.state !== 'pending' && !refreshed.current) {
      // A payment still pending after the last poll does not get here, so a later check can still
      // trigger the one refresh once it settles.
      refreshed.current = true;
      // The payment's kind goes along because a project share touches other feeds than a charge
      // does.
      refreshFeeds(extraFeedsFor({ type: 'charge_online', kind: payment.kind }));
    }
  }, [paymentId]);

  // Both halves are needed: clearing the timer prevents a read that has not begun, raising the
  // generation voids one already under way.
  const stop = () => {
    Timers.clearTimeout(timer.current);
    timer.current = null;
    generation.current += 1;
  };

  // `load` changes with `paymentId`, so a new id first stops the old chain through the cleanup and
  // then starts its own.
  useEffect(() => {
    void load();
    return stop;
  }, [load]);

  // Stopping comes first, or the old timer could run a second chain beside the new one. Setting
  // the polls back to 0 grants the full wait again.
  const checkAgain = () => {
    stop();
    polls.current = 0;
    setView({ phase: 'loading' });
    void load();
  };

  // The project is known from a shown payment alone, so after an error or for an unknown id the
  // button leads to the charge page.
  const project = view.phase === 'shown' && view.payment.kind === 'project' && view.payment.projectId !== '';
  const back = () =>
    project && view.phase === 'shown'
      ? _backTo(nav, paths.project(view.payment.projectId))
      : _backTo(nav, paths.charge);

  return (
    <div data-screen="OnlinePaymentResultScreen">
      <DetailScaffold title={OnlineResultText.title}>
        <div className={styles.result} aria-live="polite">
          {view.phase === 'unknown' ? (
            <_Head tone={styles.failed} icon={SearchX} text={OnlineResultText.unknown} />
          ) : (
            <StateView
              status={view.phase === 'shown' ? 'success' : view.phase === 'error' ? 'error' : 'loading'}
              skeleton={<_Waiting />}
              errorText={view.phase === 'error' ? view.message : LOAD_ERROR_TEXT}
              emptyText=""
              onRetry={checkAgain}
            >
              {view.phase === 'shown' && (
                <_Result payment={view.payment} waiting={view.waiting} onCheck={checkAgain} />
              )}
            </StateView>
          )}
          {!(view.phase === 'shown' && view.waiting) && view.phase !== 'loading' && (
            <div className={styles.actions}>
              <PrimaryButton
                label={project ? OnlineResultText.toProject : OnlineResultText.toCharge}
                onClick={back}
              />
            </div>
          )}
        </div>
      </DetailScaffold>
    </div>
  );
}
