/*
 * Loads the settings once, then shows them as grouped rows that each save their own change. Until
 * _load resolves, SettingsScreen shows a spinner; after that SettingsList copies the loaded values
 * into its own state and works from there. The local switches move first and are moved back if the
 * device write fails, while the language label waits for the server's answer. Work that ends after
 * the screen is gone is dropped through useStillShown, which guards the state updates and toasts
 * here.
 */
import { Fragment, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import {
  Bell,
  ChartColumn,
  ChevronLeft,
  FileText,
  Info,
  PenLine,
  Settings,
  ShieldCheck,
  type LucideIcon,
} from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { AppSwitch } from '../../components/kit/AppSwitch';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { showAppToast } from '../../components/overlay/showAppToast';
import { showChoiceSheet } from '../../components/overlay/showChoiceSheet';
import { Spinner } from '../../components/kit/Spinner';
import { activationKeys } from '../../components/kit/activationKeys';
import { AppPreferences } from '../../data/AppPreferences';
import { ResidentRepo } from '../../data/ResidentRepo';
import { defaultQuietHours, type QuietHours } from '../../models/Dashboard';
import { useNavigator } from '../../router/RouterView';
import { useStillShown } from '../../hooks/useStillShown';
import { failureText } from './failureText';
import { QuietHoursText, quietHoursText } from './QuietHoursSheet';
import { useQuietHours } from './useQuietHours';
import { usePushSwitch } from './usePushSwitch';
import styles from './SettingsScreen.module.css';

export const SOON_TEXT = 'به‌زودی';
export const LOCAL_SAVE_FAILED_TEXT = 'این تنظیم روی دستگاه ذخیره نشد؛ دوباره تلاش کنید.';
/**
 * The labels double as values: the sheet returns one of them, and the current label is handed to
 * it as the current choice. Their order here is the order on the sheet.
 */
export const LANGUAGES = ['فارسی', 'English'] as const;

export const languageChangedText = (label: string) => `زبان به «${label}» تغییر کرد`;

/**
 * Keys the switch table, the loaded values and the write counters alike, so a new key does not
 * compile until all three have an entry for it.
 */
type _LocalKey = 'email' | 'quietHours' | 'biometric';

/** The switches kept only on this phone. */
const _localSwitches: Record<
  _LocalKey,
  { title: string; subtitle: string; store: (v: boolean) => Promise<void> }
> = {
  email: {
    title: 'اعلان ایمیلی',
    subtitle: 'ارسال خلاصه به ایمیل شما',
    store: (v) => AppPreferences.setEmail(v),
  },
  quietHours: {
    title: 'ساعت سکوت شبانه',
    subtitle: 'قطع اعلان‌ها از ۲۳ تا ۷',
    store: (v) => AppPreferences.setQuietHours(v),
  },
  biometric: {
    title: 'ورود با اثر انگشت',
    subtitle: 'باز کردن برنامه با بیومتریک',
    store: (v) => AppPreferences.setBiometric(v),
  },
};

interface _Loaded {
  readonly push: boolean;
  readonly languageLabel: string;
  /**
   * The span kept by the server, null meaning none. It is separate from local.quietHours, which is
   * an on/off switch stored on the device.
   */
  readonly quietHours: QuietHours | null;
  readonly local: Readonly<Record<_LocalKey, boolean>>;
}

/**
 * The stored switches and the server preferences; a server that cannot be read leaves push on, Persian and
 * the server's default quiet hours.
 */
async function _load(): Promise<_Loaded> {
  // A failed read of the device storage is swallowed so that the screen still opens. It is awaited
  // because the getters at the end of this function are read straight after.
  await AppPreferences.load().catch(() => {});
  let push = true;
  let languageLabel = 'فارسی';
  let quietHours: QuietHours | null = defaultQuietHours;
  // The assignments come after the await, so a rejected call touches none of them and the three
  // defaults stay together.
  try {
    const prefs = await ResidentRepo.getPreferences();
    push = prefs.notifications;
    languageLabel = prefs.languageLabel;
    // A null from the server replaces the default span, so having no quiet hours is not mistaken
    // for a failed read.
    quietHours = prefs.quietHours;
  } catch {
    // Not shown: the defaults above stand.
  }
  return {
    push,
    languageLabel,
    quietHours,
    local: {
      email: AppPreferences.email,
      quietHours: AppPreferences.quietHours,
      biometric: AppPreferences.biometric,
    },
  };
}

function _Section({
  icon: Icon,
  title,
  children,
}: {
  icon: LucideIcon;
  title: string;
  /**
   * An array and not a single node, because the section puts a divider before each row but the
   * first: three rows get two dividers. Index keys are enough as the rows keep their order.
   */
  children: ReactNode[];
}) {
  return (
    <AppCard padding={0}>
      <h2 className={styles.sectionHead}>
        <Icon size={20} className={styles.gold} aria-hidden />
        {title}
      </h2>
      {children.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <div className={styles.divider} aria-hidden />}
          {row}
        </Fragment>
      ))}
    </AppCard>
  );
}

interface ToggleProps {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}

function Toggle({ title, subtitle, value, onChange, disabled }: ToggleProps) {
  // One id gives two element ids, ending in -t and -s, so the switch is named by the title and
  // described by the subtitle.
  const id = useId();
  return (
    <div className={styles.row}>
      <span className={styles.texts}>
        <span id={`${id}-t`} className={styles.title}>
          {title}
        </span>
        <span id={`${id}-s`} className={styles.subtitle}>
          {subtitle}
        </span>
      </span>
      <AppSwitch
        checked={value}
        onChange={onChange}
        disabled={disabled}
        labelledBy={`${id}-t`}
        describedBy={`${id}-s`}
      />
    </div>
  );
}

/** A whole row that acts as one button; a busy one shows a spinner and ignores taps. */
function _TapRow({ onTap, busy, children }: { onTap: () => void; busy?: boolean; children: ReactNode }) {
  // Clicks and keys both go through this guard. aria-disabled only informs assistive technology; a
  // div still receives events, so without the check a busy row would start its action again.
  const tap = () => {
    if (!busy) onTap();
  };
  // A row that is not busy gets undefined for the two aria attributes, which leaves them out
  // instead of writing them as false.
  return (
    <div
      className={`${styles.row} ${styles.tappable}`}
      role="button"
      tabIndex={0}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={tap}
      onKeyDown={activationKeys(tap)}
    >
      {children}
    </div>
  );
}

function _ChoiceRow({
  title,
  value,
  onTap,
  busy,
}: {
  title: string;
  value: string;
  onTap: () => void;
  busy?: boolean;
}) {
  // The value stays visible beside the spinner, so a span that is still being saved can already be
  // read.
  return (
    <_TapRow onTap={onTap} busy={busy}>
      <span className={styles.title}>{title}</span>
      <span className={styles.end}>
        {busy && <Spinner size={16} />}
        <span className={styles.choiceValue}>{value}</span>
        <ChevronLeft size={18} className={styles.chevron} aria-hidden />
      </span>
    </_TapRow>
  );
}

function _StaticRow({ title, value }: { title: string; value: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.title}>{title}</span>
      <span className={styles.subtitle}>{value}</span>
    </div>
  );
}

function _LinkRow({ icon: Icon, title }: { icon: LucideIcon; title: string }) {
  // Each link row gives the same answer for now; the title only labels it.
  return (
    <_TapRow onTap={() => showAppToast(SOON_TEXT)}>
      <span className={styles.linkStart}>
        <Icon size={18} className={styles.gold} aria-hidden />
        <span className={styles.title}>{title}</span>
      </span>
      <ChevronLeft size={18} className={styles.chevron} aria-hidden />
    </_TapRow>
  );
}

/**
 * Mounted only once loading is done, so loaded can serve as the starting value of each state. A
 * later change of that prop would not reach the local switches or the language label.
 */
function SettingsList({ loaded }: { loaded: _Loaded }) {
  const nav = useNavigator();
  const shown = useStillShown();
  const push = usePushSwitch(() => loaded.push);
  const [local, setLocal] = useState(loaded.local);
  const [languageLabel, setLanguageLabel] = useState(loaded.languageLabel);
  const quiet = useQuietHours(loaded.quietHours);

  // The last change of each switch: only its failure may move the switch back.
  const writes = useRef<Record<_LocalKey, number>>({ email: 0, quietHours: 0, biometric: 0 });

  // The switch moves at once; a write that fails moves it back and says so.
  const localToggle = (key: _LocalKey) => (
    <Toggle
      key={key}
      title={_localSwitches[key].title}
      subtitle={_localSwitches[key].subtitle}
      value={local[key]}
      onChange={(v) => {
        // Updates from the latest state, so that quick taps on two different switches do not
        // overwrite each other.
        setLocal((s) => ({ ...s, [key]: v }));
        // Numbers this change of this switch. Two quick taps get turns 1 and 2; if write 1 then
        // fails, the counter reads 2 and the failure is ignored. The counter is a ref because the
        // handler needs its value at the time of the failure, not at the time of the render.
        const turn = ++writes.current[key];
        _localSwitches[key].store(v).catch(() => {
          // Also keeps a failure from raising a toast once the user has left the screen.
          if (!shown() || writes.current[key] !== turn) return;
          // Turns this one key back to the opposite of what was tapped and leaves the others as
          // they are now.
          setLocal((s) => ({ ...s, [key]: !v }));
          showAppToast(LOCAL_SAVE_FAILED_TEXT, false);
        });
      }}
    />
  );

  // Not optimistic, unlike the local switches: the label changes only after the server has
  // accepted the language, so a failure has nothing to undo.
  const pickLanguage = async () => {
    const choice = await showChoiceSheet({
      title: 'زبان برنامه',
      choices: LANGUAGES,
      current: languageLabel,
      navigator: nav,
    });
    // Null means the sheet was dismissed. The current language is not filtered out, so choosing it
    // again sends it again.
    if (choice === null || !shown()) return;
    try {
      // Turns the label into the code the server takes; every label other than English is sent as
      // fa, so a third language would need its own case here.
      const answer = await ResidentRepo.updatePreferences({ language: choice === 'English' ? 'en' : 'fa' });
      if (!shown()) return;
      // The row takes its label from the server's answer, while the toast names what the user
      // picked.
      setLanguageLabel(answer.languageLabel);
      showAppToast(languageChangedText(choice));
    } catch (e) {
      // The failure is shown only if the user is still here, and the label keeps its old value.
      if (shown()) showAppToast(failureText(e), false);
    }
  };

  // Push and the quiet hours span lock their rows while saving; the local switches stay usable and
  // rely on their counters instead.
  return (
    <div className={styles.list} data-testid="settings-list">
      <_Section icon={Bell} title="اعلان‌ها">
        {[
          <Toggle
            key="push"
            title="اعلان‌های پوش"
            subtitle="دریافت اعلان روی این دستگاه"
            value={push.enabled}
            disabled={push.saving}
            onChange={(v) => void push.change(v)}
          />,
          localToggle('email'),
          localToggle('quietHours'),
          <_ChoiceRow
            key="quietHoursSpan"
            title={QuietHoursText.title}
            value={quietHoursText(quiet.value)}
            busy={quiet.saving}
            onTap={() => void quiet.pick(nav)}
          />,
        ]}
      </_Section>
      <_Section icon={Settings} title="نمایش و زبان">
        {[
          <_ChoiceRow
            key="language"
            title="زبان برنامه"
            value={languageLabel}
            onTap={() => void pickLanguage()}
          />,
          <_StaticRow key="theme" title="پوسته" value="تیره (پیش‌فرض)" />,
        ]}
      </_Section>
      <_Section icon={ShieldCheck} title="امنیت">
        {[
          localToggle('biometric'),
          <_LinkRow key="password" icon={PenLine} title="تغییر رمز عبور" />,
          <_LinkRow key="devices" icon={ChartColumn} title="دستگاه‌های فعال" />,
        ]}
      </_Section>
      <_Section icon={Info} title="درباره">
        {[
          <_StaticRow key="version" title="نسخه برنامه" value="۱.۰.۰" />,
          <_LinkRow key="privacy" icon={FileText} title="حریم خصوصی" />,
          <_LinkRow key="terms" icon={FileText} title="شرایط استفاده" />,
        ]}
      </_Section>
      <p className={styles.footer}>ZARNIK • ساخته‌شده برای ساکنین</p>
    </div>
  );
}

/** The server preferences (push, language), the three switches kept on this phone, and facts about the app. */
export function SettingsScreen() {
  const shown = useStillShown();
  const [loaded, setLoaded] = useState<_Loaded | null>(null);
  // Loading cannot be cancelled, so a result that arrives after the screen has gone is dropped
  // here. _load handles both of its awaited failures itself, so a failed read still ends the
  // spinner.
  useEffect(() => {
    void _load().then((l) => {
      if (shown()) setLoaded(l);
    });
  }, [shown]);
  return (
    <div data-screen="SettingsScreen">
      <DetailScaffold title="تنظیمات سیستم">
        {loaded ? (
          <SettingsList loaded={loaded} />
        ) : (
          <div className={styles.loading}>
            <Spinner size={28} />
          </div>
        )}
      </DetailScaffold>
    </div>
  );
}
