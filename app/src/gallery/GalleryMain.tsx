/*
 * Renders one page that shows the shared interface components in their different states, with
 * made-up content and no real server. Gallery lays out the sections, and the demos that need to
 * change keep their own state, so using one does not re-render the whole page. The loader demo
 * also works through DataCache and a module-level flag, which its restart button resets together.
 * The style imports stand first and their order counts, since it decides which of two equally
 * specific rules wins; the virtual: one is supplied by the build rather than by a file on disk.
 */
import '../theme/fonts.css';
import 'virtual:zarnik-tokens.css';
import './gallery.css';
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  Bell,
  ChevronLeft,
  ConciergeBell,
  Pen,
  PiggyBank,
  Plus,
  Send,
  Settings,
  User,
  Wallet,
} from 'lucide-react';
import { AppCard } from '../components/kit/AppCard';
import { AsyncLoader } from '../components/loader/AsyncLoader';
import { AppHeader } from '../components/layout/AppHeader';
import { AppSvgIcon } from '../components/kit/AppSvgIcon';
import { AppTextField } from '../components/kit/AppTextField';
import { BackgroundPattern } from '../components/layout/BackgroundPattern';
import { DetailScaffold } from '../components/layout/DetailScaffold';
import { DottedBorderBox } from '../components/kit/DottedBorderBox';
import { EntranceAnimator } from '../components/kit/EntranceAnimator';
import { GhostButton } from '../components/kit/GhostButton';
import { GoldFlareLine } from '../components/kit/GoldFlareLine';
import { GoldProgressBar } from '../components/kit/GoldProgressBar';
import { HeaderIconButton } from '../components/kit/HeaderIconButton';
import { IconListRow } from '../components/kit/IconListRow';
import { PrimaryButton } from '../components/kit/PrimaryButton';
import { RoundIconButton } from '../components/kit/RoundIconButton';
import { SecondaryButton } from '../components/kit/SecondaryButton';
import { SectionHeader } from '../components/kit/SectionHeader';
import { Skeleton } from '../components/kit/Skeleton';
import { SkeletonCard } from '../components/kit/SkeletonCard';
import { StateView } from '../components/loader/StateView';
import { StatusBadge } from '../components/kit/StatusBadge';
import { TapScale } from '../components/kit/TapScale';
import { OverlayHost } from '../components/overlay/OverlayHost';
import { showAppToast } from '../components/overlay/showAppToast';
import { showSuccessDialog } from '../components/overlay/showSuccessDialog';
import { AsyncStatus } from '../core/AsyncStatus';
import { DataCache } from '../core/DataCache';
import { ApiException } from '../data/ApiException';
import { FeedRefresh } from '../data/FeedRefresh';
import { BadgeTone } from '../models/BadgeTone';
import styles from './GalleryMain.module.css';

/**
 * Stands in for a handler where pressing should do nothing. Passing it is not the same as leaving
 * the handler out: StateDemo, for one, passes undefined to show the error without a retry button.
 */
const noop = () => {};

/**
 * The strokes use currentColor, so the drawing has no colour of its own and follows the one set
 * around it. That lets the icons section show the same text in several colours and sizes.
 */
const BUILDING_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><rect x="5" y="3" width="14" height="18" rx="2"/><path d="M9 7h2M13 7h2M9 11h2M13 11h2M9 15h2M13 15h2M10 21v-3h4v3"/></svg>';
const BELL_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M3 18h18M5 18a7 7 0 0 1 14 0M12 8V6M10 6h4"/></svg>';

/**
 * Pairs of label and colour. The colour is also the React key of its swatch, so no value may
 * appear twice. These are literals and do not follow a change in the theme's variables.
 */
const SWATCHES: [string, string][] = [
  ['پس‌زمینه', '#0B0C0E'],
  ['طلایی', '#E3B76A'],
  ['طلایی روشن', '#F2CA80'],
  ['متن', '#F5F2ED'],
  ['متن فرعی', '#A7A8AB'],
  ['فیلد', '#141619'],
  ['سبز', '#7BD88F'],
  ['قرمز', '#FF6B6B'],
  ['سطح', '#191B1F'],
];

/**
 * The name goes into data-gallery as a handle that stays the same when the visible title is
 * reworded. Each section needs a name of its own for that handle to find just one.
 */
function Section({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-gallery={name}>
      <SectionHeader title={title} />
      {children}
    </section>
  );
}

/**
 * Renders a paragraph, so pass it text or inline elements; a block such as a div is not valid
 * inside it.
 */
function Caption({ children }: { children: ReactNode }) {
  return <p className={styles.caption}>{children}</p>;
}

function BusyDemo() {
  // Starts busy, so that state can be seen without pressing anything. The second button flips it,
  // and its label names what the next press will do, not the current state.
  const [busy, setBusy] = useState(true);
  return (
    <>
      <PrimaryButton label="ثبت درخواست" icon={Send} busy={busy} onClick={noop} />
      <SecondaryButton label={busy ? 'پایان حالت مشغول' : 'حالت مشغول'} onClick={() => setBusy((b) => !b)} />
    </>
  );
}

function TextFieldDemo() {
  // The first field starts empty so that its hint can be seen, the second starts filled to show
  // text over four lines. Both are controlled: without the setters passed to onChange, typing
  // would not change the value.
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('کولر واحد از دیروز آب می‌چکد.');
  return (
    <>
      <AppTextField value={title} onChange={setTitle} hint="مثال: خرابی کولر گازی واحد ۱۲" />
      <AppTextField value={body} onChange={setBody} hint="مشکل رو توضیح بده..." lines={4} />
    </>
  );
}

function EntranceDemo() {
  // The round is the key of the grid below. Going from 0 to 1 makes React throw the old tiles away
  // and mount new ones, which is what plays the entrance again; with an unchanged key the mounted
  // tiles would just be updated. The index passed as order, 0 to 5, gives each tile its place in
  // the sequence.
  const [round, setRound] = useState(0);
  return (
    <>
      <div className={styles.grid} key={round}>
        {['اطلاعیه‌ها', 'درخواست‌ها', 'صندوق شارژ', 'پشتیبانی', 'امکانات', 'داشبورد'].map((label, i) => (
          <EntranceAnimator key={label} order={i} distance={14}>
            <div className={styles.tile}>{label}</div>
          </EntranceAnimator>
        ))}
      </div>
      <SecondaryButton label="پخش دوباره" onClick={() => setRound((r) => r + 1)} />
    </>
  );
}

/**
 * Built once and used by both the state and the loader demos. React elements are immutable, so the
 * same one can stand in several places at the same time.
 */
const skeletonDemo = (
  <div className={styles.row} style={{ padding: 16 }}>
    <SkeletonCard height={120} />
  </div>
);

/**
 * The same texts, skeleton and child are passed for each status, so any difference between the
 * boxes comes from the status and the retry flag. The page has two boxes with the error status, so
 * data-state alone does not tell those apart.
 */
function StateDemo({ status, retry }: { status: AsyncStatus; retry?: boolean }) {
  return (
    <div className={styles.stateBox} data-state={status}>
      <StateView
        status={status}
        skeleton={skeletonDemo}
        onRetry={retry ? noop : undefined}
        errorText="خطا در دریافت اطلاعات"
        emptyText="موردی برای نمایش وجود ندارد"
      >
        <AppCard>
          <p className={styles.cardText}>داده‌ها رسید: شارژ این ماه ۱٬۲۵۰٬۰۰۰ تومان</p>
        </AppCard>
      </StateView>
    </div>
  );
}

/**
 * Resolves after the given milliseconds and never rejects. It cannot be cancelled, so a timer
 * started by a loader runs on even if that loader is unmounted.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Kept outside React because the loader function both reads and changes it: the change must not
 * cause a render, and it has to outlast the remount that a new round brings. There is one flag for
 * the whole page, so two LoaderDemos would share it.
 */
let serverDown = true;

/** The real loader over the real cache, with a pretend server: slow, then failing until retried. */
function LoaderDemo() {
  // Part of both loader keys, so one step (slow0 to slow1, flaky0 to flaky1) replaces both loaders
  // with fresh ones.
  const [round, setRound] = useState(0);
  const restart = () => {
    // Clears both demo entries by their common prefix. A loader added here needs a cache key that
    // starts with "gallery:", or a restart would leave its old answer in the cache.
    DataCache.invalidatePrefix('gallery:');
    // Arms the failure again; if it stayed false, the new round would go straight to the empty
    // list and never show the error.
    serverDown = true;
    // The new keys take effect with the next render, after this handler has finished, so the fresh
    // loaders meet a cleared cache and a server that is down again.
    setRound((r) => r + 1);
  };
  // The first loader takes 2.5 seconds, long enough to watch the skeleton, and puts the clock time
  // into its text, so a new load can be told from a cached answer. The second fails once and then
  // returns nothing.
  return (
    <>
      <div className={styles.stateBox}>
        <AsyncLoader<string>
          key={`slow${round}`}
          cacheKey="gallery:slow"
          loader={() => wait(2500).then(() => `بارگذاری شد (${new Date().toLocaleTimeString('fa-IR')})`)}
          skeleton={skeletonDemo}
          builder={(text) => (
            <AppCard>
              <p className={styles.cardText}>{text}</p>
            </AppCard>
          )}
        />
      </div>
      <div className={styles.stateBox}>
        <AsyncLoader<string[]>
          key={`flaky${round}`}
          cacheKey="gallery:flaky"
          loader={async () => {
            // The delay comes before the flag is read, so the failure and the later success both
            // show the loading state first.
            await wait(600);
            if (serverDown) {
              // Cleared before the throw, since nothing after it would run. The first call
              // therefore ends after 600 ms with the 503 error and the next one succeeds. Any call
              // uses up the failure, whether or not it came from the retry button.
              serverDown = false;
              throw new ApiException('سرور در دسترس نیست', 503);
            }
            // A success with no items: isEmpty is true for it, so this ends in the empty state.
            // That is why the builder has nothing to draw and returns null.
            return [];
          }}
          isEmpty={(list) => list.length === 0}
          skeleton={skeletonDemo}
          builder={() => null}
        />
      </div>
      <SecondaryButton label="سیگنال تازه‌سازی" onClick={() => FeedRefresh.instance.bump(['gallery'])} />
      <SecondaryButton label="از نو" onClick={restart} />
    </>
  );
}

/**
 * Holds no state itself. Most controls get noop; those that show a toast or a dialog call the
 * overlay functions directly, and the dialog's result is dropped with void because nothing here
 * waits for it.
 */
function Gallery() {
  // Several lists use their own values as React keys, such as the progress fractions and the
  // background intensities, so a value added there must differ from the others. The fractions run
  // from -0.2 to 1.4 to show the bar below 0 and above 1 as well. Rows, cards and badges appear
  // once per variant, for example a list row with and without a tap handler.
  return (
    <DetailScaffold
      title="گالری اجزا"
      subtitle="همهٔ اجزای مشترک در حالت‌هایشان"
      trailing={<HeaderIconButton icon={Settings} ariaLabel="تنظیمات" onClick={noop} />}
    >
      <Section name="palette" title="رنگ‌ها">
        <div className={styles.row}>
          {SWATCHES.map(([name, colour]) => (
            <span key={colour} className={styles.swatch}>
              <span className={styles.chip} style={{ background: colour }} />
              {name}
            </span>
          ))}
        </div>
      </Section>

      <Section name="header" title="سربرگ">
        <div className={styles.stateBox}>
          <AppHeader title="تماس با مدیریت" onBack={noop} />
        </div>
        <div className={styles.stateBox}>
          <AppHeader
            title="خدمات و پرداخت"
            onBack={noop}
            trailing={<HeaderIconButton icon={Bell} ariaLabel="اعلان‌ها" onClick={noop} />}
          />
        </div>
      </Section>

      <Section name="buttons" title="دکمه‌ها">
        <PrimaryButton label="پرداخت سهم" icon={Wallet} onClick={() => showAppToast('پرداخت آغاز شد')} />
        <PrimaryButton label="ادامه" onClick={noop} />
        <Caption>دکمهٔ اصلی در حالت مشغول:</Caption>
        <BusyDemo />
        <SecondaryButton label="اشتباه است، ویرایش" icon={Pen} onClick={noop} />
        <SecondaryButton label="جزئیات" onClick={noop} />
        <GhostButton onClick={noop} />
        <Caption>دکمه‌های گرد: پر، ساده، ساده با نقطه و دکمهٔ سربرگ</Caption>
        <div className={styles.row}>
          <RoundIconButton icon={User} ariaLabel="حساب کاربری" filled iconSize={28} onClick={noop} />
          <RoundIconButton icon={Bell} ariaLabel="اعلان‌ها" iconSize={30} onClick={noop} />
          <RoundIconButton icon={Bell} ariaLabel="اعلان‌های تازه" dot iconSize={30} onClick={noop} />
          <HeaderIconButton icon={Settings} ariaLabel="تنظیمات" onClick={noop} />
        </div>
      </Section>

      <Section name="cards" title="کارت‌ها و ردیف‌ها">
        <AppCard>
          <p className={styles.cardText}>کارت معمولی با حاشیهٔ باریک</p>
        </AppCard>
        <AppCard highlight>
          <p className={styles.cardText}>کارت برجسته با حاشیهٔ طلایی</p>
        </AppCard>
        <AppCard onTap={() => showAppToast('کارت لمس شد')}>
          <p className={styles.cardText}>کارت لمسی با موج لمس</p>
        </AppCard>
        <IconListRow
          icon={PiggyBank}
          title="صندوق شارژ ساکنین"
          subtitle="گزارش درآمد و هزینه‌های ماهانه"
          trailingIcon={ChevronLeft}
          onTap={noop}
        />
        <IconListRow icon={ConciergeBell} title="علی رضایی" subtitle="مسئول رسیدگی" />
      </Section>

      <Section name="badges" title="نشان‌های وضعیت">
        <div className={styles.row}>
          <StatusBadge text="در حال انجام" tone={BadgeTone.gold} />
          <StatusBadge text="جدید" tone={BadgeTone.neutral} />
          <StatusBadge text="پرداخت شده" tone={BadgeTone.success} />
          <StatusBadge text="رد شده" tone={BadgeTone.error} />
        </div>
      </Section>

      <Section name="fields" title="فیلد متن">
        <TextFieldDemo />
      </Section>

      <Section name="progress" title="نوار پیشرفت و خط درخشان">
        {[-0.2, 0, 0.35, 0.7, 1, 1.4].map((f) => (
          <div key={f}>
            <Caption>کسر {f.toLocaleString('fa-IR')}</Caption>
            <GoldProgressBar fraction={f} />
          </div>
        ))}
        <AppCard>
          <p className={styles.quoteTitle}>حال خوب همسایگی</p>
          <GoldFlareLine />
          <p className={styles.cardText} style={{ textAlign: 'center' }}>
            همسایهٔ خوب، نعمتی است که با هیچ چیز عوض نمی‌شود.
          </p>
        </AppCard>
      </Section>

      <Section name="icons" title="نماد از متن SVG و کادر نقطه‌چین">
        <div className={styles.row}>
          <AppSvgIcon svg={BUILDING_SVG} size={40} color="var(--color-gold)" label="ساختمان" />
          <AppSvgIcon svg={BUILDING_SVG} size={28} color="#A7A8AB" />
          <AppSvgIcon svg={BELL_SVG} size={40} color="var(--color-gold-light)" label="زنگ" />
          <AppSvgIcon svg={BELL_SVG} size={20} color="#7BD88F" />
        </div>
        <DottedBorderBox>
          <div className={styles.upload}>
            <span className={styles.plus}>
              <Plus size={28} aria-hidden />
            </span>
            عکس رو انتخاب کن
          </div>
        </DottedBorderBox>
      </Section>

      <Section name="motion" title="حرکت‌ها">
        <Caption>لمس کاشی‌ها: کوچک شدن و نور طلایی</Caption>
        <div className={styles.grid}>
          <TapScale onTap={noop} ariaLabel="کاشی نمونه">
            <div className={styles.tile} data-tile="press">
              <Wallet size={22} aria-hidden />
              صندوق شارژ
            </div>
          </TapScale>
          <TapScale onTap={noop}>
            <div className={styles.tile}>
              <Bell size={22} aria-hidden />
              اطلاعیه‌ها
            </div>
          </TapScale>
          <TapScale onTap={noop}>
            <div className={styles.tile}>
              <ConciergeBell size={22} aria-hidden />
              پشتیبانی
            </div>
          </TapScale>
        </div>
        <Caption>ورود پلکانی</Caption>
        <EntranceDemo />
      </Section>

      <Section name="skeletons" title="اسکلت بارگذاری">
        <Skeleton width={200} height={36} />
        <Skeleton height={16} radius={8} />
        <SkeletonCard height={130} />
      </Section>

      <Section name="states" title="نمای وضعیت">
        <Caption>در حال بارگذاری</Caption>
        <StateDemo status={AsyncStatus.loading} />
        <Caption>موفق</Caption>
        <StateDemo status={AsyncStatus.success} />
        <Caption>خطا با دکمهٔ تلاش مجدد</Caption>
        <StateDemo status={AsyncStatus.error} retry />
        <Caption>خطا بدون دکمه</Caption>
        <StateDemo status={AsyncStatus.error} />
        <Caption>خالی</Caption>
        <StateDemo status={AsyncStatus.empty} />
      </Section>

      <Section name="loader" title="بارگذار داده">
        <Caption>کند، سپس داده؛ خطای سرور، سپس با تلاش مجدد فهرست خالی</Caption>
        <LoaderDemo />
      </Section>

      <Section name="overlays" title="پیام‌ها و پنجره">
        <PrimaryButton label="پیام موفق" onClick={() => showAppToast('تغییرات با موفقیت ذخیره شد')} />
        <SecondaryButton
          label="پیام خطا"
          onClick={() => showAppToast('ارسال رسید ناموفق بود. دوباره تلاش کنید.', false)}
        />
        <SecondaryButton
          label="پنجرهٔ موفقیت"
          onClick={() =>
            void showSuccessDialog('درخواست شما بلافاصله توسط مدیریت بررسی خواهد شد.', 'درخواست ثبت شد')
          }
        />
      </Section>

      <Section name="background" title="پس‌زمینه">
        <div className={styles.pair}>
          {[1, 0.4, 0].map((i) => (
            <div key={i} className={styles.frame} style={{ flex: 1 }}>
              <BackgroundPattern intensity={i} />
            </div>
          ))}
        </div>
      </Section>
    </DetailScaffold>
  );
}

// The page must already contain an element with the id root: the ! only quiets the type check, and
// createRoot throws when given null. OverlayHost is a sibling of Gallery, so it stays outside the
// scaffold's layout and scrolling. In development StrictMode renders components twice and runs
// their effects an extra time on mount, which matters when counting the loader calls above.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Gallery />
    <OverlayHost />
  </StrictMode>,
);
