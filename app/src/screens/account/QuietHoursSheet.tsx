/*
 * Edits a daily span of quiet hours in a bottom sheet and hands the outcome back as a promise.
 * showQuietHoursSheet mounts the sheet, which copies the current span into its own state; the
 * switch and the two time selects change only that state. Saving closes with a wrapped span or a
 * wrapped null, cancelling with a bare null, and sending the choice to the server is left to the
 * caller. quietHoursText words the same kind of value for display outside the sheet.
 */
import { useId, useState } from 'react';
import { Check } from 'lucide-react';
import { AppSwitch } from '../../components/kit/AppSwitch';
import { BottomSheet, showSheet, type SheetNavigation } from '../../components/overlay/BottomSheet';
import { GhostButton } from '../../components/kit/GhostButton';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { FaUtils } from '../../core/FaUtils';
import { defaultQuietHours, QuietHours } from '../../models/Dashboard';
import styles from './QuietHoursSheet.module.css';

export const QuietHoursText = Object.freeze({
  title: 'ساعات سکوت',
  off: 'خاموش',
  intro:
    'یادآوری‌ها و اطلاعیه‌های عادی در این بازه نگه داشته می‌شوند و پس از آن می‌رسند؛ اطلاعیه‌های فوری و نتیجه بررسی رسید همان لحظه می‌رسند.',
  enabled: 'فعال',
  from: 'از ساعت',
  to: 'تا ساعت',
  same: 'ساعت شروع و پایان نباید یکی باشد',
  save: 'ذخیره',
  cancel: 'انصراف',
  saved: 'ساعات سکوت ذخیره شد',
});

/** "۲۳:۰۰ تا ۰۷:۰۰", or "خاموش" when there are none. */
export function quietHoursText(quietHours: QuietHours | null): string {
  if (!quietHours) return QuietHoursText.off;
  return `${FaUtils.toPersianDigits(quietHours.from)} تا ${FaUtils.toPersianDigits(quietHours.to)}`;
}

/** Every half hour of the day, plus a time the server holds that is not among them. */
export function clockChoices(...held: string[]): string[] {
  // i counts half hours from midnight: i = 0 gives 00:00, i = 45 gives hour 22 and 22:30, and i =
  // 47 ends the day at 23:30.
  const times = Array.from({ length: 48 }, (_, i) => {
    const h = String(Math.floor(i / 2)).padStart(2, '0');
    return `${h}:${i % 2 === 0 ? '00' : '30'}`;
  });
  // The Set drops a held time that is already on a half hour, which keeps the option keys unique.
  // String order equals clock order because hours and minutes have two digits each: 22:15 lands
  // between 22:00 and 22:30.
  return [...new Set([...times, ...held])].sort();
}

/** What the sheet closes with: the quiet hours to keep, null among them meaning none. */
export interface QuietHoursChoice {
  /**
   * The wrapper keeps two outcomes apart: an object holding null is a saved choice to have no
   * quiet hours, while a bare null in place of the object means nothing was chosen.
   */
  readonly quietHours: QuietHours | null;
}

export interface QuietHoursSheetProps {
  current: QuietHours | null;
  onClosed: (choice: QuietHoursChoice | null) => void;
  navigator?: SheetNavigation;
}

function TimeField({
  label,
  value,
  choices,
  disabled,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Has to contain value, otherwise the select has no option to show for it.
   */
  choices: readonly string[];
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  // The sheet holds two of these fields, so each needs an id of its own to tie its label to its
  // select.
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.fieldLabel}>
        {label}
      </label>
      <select
        id={id}
        className={styles.select}
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
      >
        {choices.map((t) => (
          <option key={t} value={t}>
            {FaUtils.toPersianDigits(t)}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The quiet hours: on or off, and their span; a span may cross midnight but may not be empty. */
export function QuietHoursSheet({ current, onClosed, navigator }: QuietHoursSheetProps) {
  // The three states below take current only at mount; a later change of that prop does not reach
  // an open sheet.
  const [enabled, setEnabled] = useState(current !== null);
  // Switched off, the span is kept on screen for switching back on.
  const [from, setFrom] = useState((current ?? defaultQuietHours).from);
  const [to, setTo] = useState((current ?? defaultQuietHours).to);
  // Built once from the opening span. A held time such as 22:15 therefore stays on offer after
  // another one is picked, and the user can go back to it.
  const [choices] = useState(() => clockChoices(from, to));
  const switchId = useId();
  // Equal ends matter only while the switch is on, since a switched-off sheet saves null whatever
  // the fields hold. While this is true the alert is shown and the save button gets no click
  // handler.
  const empty = enabled && from === to;

  return (
    <BottomSheet<QuietHoursChoice>
      title={QuietHoursText.title}
      onClosed={onClosed}
      navigator={navigator}
      initialFocus='[role="switch"]'
    >
      {(close) => (
        <div className={styles.body}>
          <p className={styles.intro}>{QuietHoursText.intro}</p>
          <div className={styles.switchRow}>
            <span id={switchId} className={styles.switchLabel}>
              {QuietHoursText.enabled}
            </span>
            <AppSwitch checked={enabled} onChange={setEnabled} labelledBy={switchId} />
          </div>
          <div className={styles.times}>
            <TimeField
              label={QuietHoursText.from}
              value={from}
              choices={choices}
              disabled={!enabled}
              onChange={setFrom}
            />
            <TimeField
              label={QuietHoursText.to}
              value={to}
              choices={choices}
              disabled={!enabled}
              onChange={setTo}
            />
          </div>
          {empty && (
            <p className={styles.error} role="alert">
              {QuietHoursText.same}
            </p>
          )}
          <PrimaryButton
            label={QuietHoursText.save}
            icon={Check}
            onClick={
              empty ? undefined : () => close({ quietHours: enabled ? QuietHours({ from, to }) : null })
            }
          />
          <GhostButton label={QuietHoursText.cancel} onClick={() => close(null)} />
        </div>
      )}
    </BottomSheet>
  );
}

/** Opens the sheet; resolves with the choice, or null when it was dismissed. */
export function showQuietHoursSheet(
  options: Omit<QuietHoursSheetProps, 'onClosed'>,
): Promise<QuietHoursChoice | null> {
  // The caller's options go through unchanged; onClosed is left out of them because showSheet
  // supplies it to settle the promise.
  return showSheet<QuietHoursChoice>((onClosed) => <QuietHoursSheet {...options} onClosed={onClosed} />);
}
