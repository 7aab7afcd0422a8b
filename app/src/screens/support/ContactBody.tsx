/*
 * Presents the management contact, the working hours and the emergency line from one loaded
 * contact record. Numbers are not separate fields: they are extracted from the display texts by
 * the contactNumbers helpers. All three action buttons go through one function, which asks the
 * platform launcher to open the number and then reports the outcome in a toast. The matching
 * skeleton is exported alongside for the time before data is there.
 */
import { Clock, MessageCircle, Phone, ShieldAlert, UserRound } from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { SecondaryButton } from '../../components/kit/SecondaryButton';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { showAppToast } from '../../components/overlay/showAppToast';
import type { ContactData } from '../../models/Content';
import { phoneLauncherSlot } from '../../platform/PhoneLauncher';
import { managementNumber, onCallNumber, splitNumbers } from './contactNumbers';
import styles from './ContactBody.module.css';

export const NO_NUMBER_TEXT = 'شماره‌ای برای تماس ثبت نشده است';

/** Opens the dialler or the messages app on the number; says so only when something was opened. */
function _reach(number: string, how: 'dial' | 'message', toast: string): void {
  // Read from the slot at each tap, not once at load, so a launcher set later is the one used.
  const launcher = phoneLauncherSlot.get();
  // An empty string means that no number was found. The check comes first and short-circuits, so
  // the launcher is never called with an empty number; a false result from the launcher leads to
  // the same message.
  const opened = number !== '' && (how === 'dial' ? launcher.dial(number) : launcher.message(number));
  if (opened) showAppToast(toast);
  else showAppToast(NO_NUMBER_TEXT, false);
}

/** A text with its phone numbers kept left to right inside the right-to-left line. */
function _WithNumbers({ text }: { text: string }) {
  // Digit groups split by hyphens or spaces, as in 021-22001100, can be reordered when they stand
  // in right-to-left text; bdi isolates each number and fixes its direction. Ordinary pieces are
  // returned as bare strings, which need no key. The index works as a key because the pieces hold
  // no state.
  return splitNumbers(text).map((piece, i) =>
    piece.number ? (
      <bdi key={i} dir="ltr">
        {piece.text}
      </bdi>
    ) : (
      piece.text
    ),
  );
}

/** The management's contact, the working hours and the 24-hour emergency line. */
export function ContactBody({ data }: { data: ContactData }) {
  // Worked out once, as calling and messaging must reach the same number. The board line is
  // preferred and the support line is the fallback, so 'تماس: 021-22001100' gives '02122001100'.
  // The result may be empty; the buttons stay enabled, and the tap explains that there is no
  // number.
  const management = managementNumber(data);
  // Rows keep the order received. Their key joins the day with the index, so two entries for one
  // day, such as a morning and an evening shift, both appear.
  const hours = data.workingHours;
  return (
    <div className={styles.body} data-testid="contact-body">
      <AppCard highlight padding={20}>
        <div className={styles.board}>
          <span className={styles.avatar}>
            <UserRound size={40} aria-hidden />
          </span>
          <h2 className={styles.boardName}>{data.boardName}</h2>
          <p className={styles.boardRole}>{data.boardRole}</p>
          <p className={styles.boardPhone}>
            <_WithNumbers text={data.boardPhoneLine} />
          </p>
          {/* Stacked when narrower than 320 (a container query on this box). */}
          <div className={styles.buttonsBox}>
            <div className={styles.buttons} data-testid="contact-buttons">
              <PrimaryButton
                label="تماس تلفنی"
                icon={Phone}
                onClick={() => _reach(management, 'dial', 'در حال برقراری تماس...')}
              />
              <SecondaryButton
                label="پیام مستقیم"
                icon={MessageCircle}
                onClick={() => _reach(management, 'message', 'گفتگو باز شد')}
              />
            </div>
          </div>
        </div>
      </AppCard>

      <AppCard padding={18}>
        <h2 className={styles.cardHeading}>
          <Clock size={18} aria-hidden />
          ساعات کاری
        </h2>
        <dl className={styles.hours}>
          {hours.map((h, i) => (
            <div key={`${h.day}-${i}`} className={styles.hoursRow} data-testid="hours-row">
              <dt className={styles.day}>{h.day}</dt>
              <dd className={`${styles.time} ${h.closed ? styles.closed : ''}`}>{h.hours}</dd>
            </div>
          ))}
        </dl>
      </AppCard>

      <section className={styles.emergency} aria-labelledby="emergency-heading">
        <h2 id="emergency-heading" className={styles.emergencyHeading}>
          <ShieldAlert size={18} aria-hidden />
          تماس اضطراری ۲۴ ساعته
        </h2>
        <p className={styles.supportLine}>
          <_WithNumbers text={data.supportLine} />
        </p>
        <button
          type="button"
          className={styles.emergencyButton}
          onClick={() => _reach(onCallNumber(data), 'dial', 'در حال تماس با کشیک تأسیسات...')}
        >
          ارتباط با کشیک تأسیسات
        </button>
      </section>
    </div>
  );
}

/**
 * Three blocks stand for the three sections in order: board contact, working hours, emergency
 * line. They share the body class with the real page, so the gaps stay the same when it takes
 * over.
 */
export function ContactSkeleton() {
  return (
    <div className={styles.body} data-testid="contact-skeleton">
      <SkeletonCard height={260} />
      <SkeletonCard height={160} />
      <SkeletonCard height={180} />
    </div>
  );
}
