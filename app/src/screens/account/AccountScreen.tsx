/*
 * Shows the resident's profile inside a detail page: AsyncLoader reads the profile feed, shows a
 * skeleton meanwhile, and hands the data to AccountBody together with a flag telling whether it is
 * a kept copy. AccountBody owns what the user can change here, the avatar and the push switch, and
 * holds both locally so that a later reload does not undo them. The avatar passes from the picker
 * through the upload to an object URL, with the server's picture as the next choice and an icon as
 * the last. Work that outlives a tap asks useStillShown before it touches the screen or navigates.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Bell,
  Building2,
  ChevronLeft,
  ConciergeBell,
  LogOut,
  Pencil,
  Settings,
  ShieldCheck,
  User,
  Users,
  type LucideIcon,
} from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { AppSwitch } from '../../components/kit/AppSwitch';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { HeaderIconButton } from '../../components/kit/HeaderIconButton';
import { Skeleton } from '../../components/kit/Skeleton';
import { showAppToast } from '../../components/overlay/showAppToast';
import { Spinner } from '../../components/kit/Spinner';
import { StatusBadge } from '../../components/kit/StatusBadge';
import { ApiClient } from '../../data/ApiClient';
import { feeds } from '../../data/feeds';
import { ResidentRepo } from '../../data/ResidentRepo';
import { paths } from '../../core/paths';
import type { AccountData } from '../../models/Dashboard';
import { imagePickerSlot } from '../../platform/ImagePicker';
import { useNavigator } from '../../router/RouterView';
import { useStillShown } from '../../hooks/useStillShown';
import { failureText } from './failureText';
import { usePushSwitch } from './usePushSwitch';
import styles from './AccountScreen.module.css';

export const AVATAR_SAVED_TEXT = 'عکس پروفایل ذخیره شد';
const _avatarQuality = 85;
const _defaultAvatarName = 'avatar.jpg';

/** An object URL for bytes, made once per value and let go when the value changes or the view goes. */
function useObjectUrl(bytes: Uint8Array<ArrayBuffer> | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // The URL is made in an effect so that each one is paired with a clean-up that revokes it. The
  // caller therefore still gets null in the render where bytes first arrive. The comparison is by
  // identity: a new array with equal content makes a new URL.
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

function _PersonIcon() {
  return <User size={54} strokeWidth={1.4} className={styles.personIcon} aria-hidden />;
}

// Components that hold state start with a capital letter (the hooks lint requires it); all stay private.

/** The server's picture, downloaded once for the life of this view with the session token. */
function AuthedCircle({ avatarUrl }: { avatarUrl: string }) {
  const [bytes, setBytes] = useState<Uint8Array<ArrayBuffer> | null>(null);
  // Started on creation; a later URL does not start another download for the same avatar.
  const [download] = useState(() =>
    new ApiClient().getBytes(avatarUrl, { requireBuilding: false }).then((r) => r.bytes),
  );
  useEffect(() => {
    let live = true;
    // The effect only subscribes to the promise held in state, so running it again sends no second
    // request.
    download.then(
      (got) => {
        // An empty body counts as no picture and leaves the icon in place. The copy gives the
        // bytes a plain ArrayBuffer of their own, as the state's type asks.
        if (live && got.length > 0) setBytes(new Uint8Array(got));
      },
      () => {}, // the person icon stays
    );
    // This does not stop the request; it only keeps a late answer from setting state on a view
    // that has gone.
    return () => {
      live = false;
    };
  }, [download]);
  const url = useObjectUrl(bytes);
  // Covers the download still running, a failed one and an empty one alike.
  if (!url) return <_PersonIcon />;
  return <img className={styles.avatarImage} src={url} alt="" data-testid="avatar-server" />;
}

interface _ProfileAvatarProps {
  picked: string | null;
  avatarUrl: string | undefined;
  uploading: boolean;
}

function _ProfileAvatar({ picked, avatarUrl, uploading }: _ProfileAvatarProps) {
  let content: ReactNode;
  // The order is the precedence: spinner, picked picture, server picture, icon. A picked picture
  // thus wins over any address a reload brings. As the spinner takes the place of AuthedCircle, a
  // failed upload mounts that component anew, and it then downloads from the address current at
  // that moment.
  if (uploading) content = <Spinner size={28} label="در حال ذخیره عکس" />;
  else if (picked)
    content = <img className={styles.avatarImage} src={picked} alt="" data-testid="avatar-picked" />;
  else if (avatarUrl) content = <AuthedCircle avatarUrl={avatarUrl} />;
  else content = <_PersonIcon />;
  return (
    <div className={styles.avatar} role="img" aria-label="عکس پروفایل" data-testid="profile-avatar">
      {content}
    </div>
  );
}

/**
 * The prop is renamed to a capitalised Icon because JSX would read a lowercase tag as an HTML
 * element.
 */
function _CardTitle({ icon: Icon, text }: { icon: LucideIcon; text: string }) {
  return (
    <h2 className={styles.cardTitle}>
      <Icon size={20} className={styles.cardIcon} aria-hidden />
      {text}
    </h2>
  );
}

/**
 * Without ltr no dir attribute is set and the value follows the direction of the page. The tests
 * find a value as the element right after its label, so keep the two adjacent.
 */
function _InfoRow({ label, value, ltr = false }: { label: string; value: string; ltr?: boolean }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue} dir={ltr ? 'ltr' : undefined}>
        {value}
      </span>
    </div>
  );
}

function LogoutButton() {
  const nav = useNavigator();
  const shown = useStillShown();
  // Not set back after the logout: the button stays disabled until the navigation takes the screen
  // away, so a second tap cannot start another logout.
  const [busy, setBusy] = useState(false);
  const logout = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await ResidentRepo.logout();
    } catch {
      // The session is cleared on this phone whatever the server answered.
    }
    // The guard may have moved the signed-out user on already; then this screen is gone.
    if (shown()) nav.go(paths.welcome);
  };
  return (
    <button type="button" className={styles.logout} onClick={() => void logout()} disabled={busy}>
      <LogOut size={18} aria-hidden />
      <span>خروج از حساب کاربری</span>
    </button>
  );
}

function AccountBody({ data, kept }: { data: AccountData; kept: boolean }) {
  const nav = useNavigator();
  const shown = useStillShown();
  // Only the first preference counts. With an empty list this is false, and the switch row is left
  // out further down.
  const serverPush = data.notificationPrefs[0]?.enabled ?? false;
  const push = usePushSwitch(() => serverPush);
  // Read once, as a later reload must not move it; but a kept profile gives way to the fresh one.
  const { adopt } = push;
  // Holds the kept flag of the previous run of the effect. It is a ref because changing it must
  // not cause a render.
  const wasKept = useRef(kept);
  // Acts just on the step from kept to fresh. For example, a kept profile with push on followed by
  // a fresh one with push off calls adopt(false) once; a later reload goes from fresh to fresh and
  // changes nothing. The ref has to be updated after the comparison, or the step would go unseen.
  // Whether a move made by the user takes priority is left to adopt.
  useEffect(() => {
    if (wasKept.current && !kept) adopt(serverPush);
    wasKept.current = kept;
  }, [kept, serverPush, adopt]);
  // The bytes are kept rather than a URL, so that useObjectUrl alone decides when the URL is made
  // and revoked.
  const [pickedBytes, setPickedBytes] = useState<Uint8Array<ArrayBuffer> | null>(null);
  const [uploading, setUploading] = useState(false);
  // Stands beside the uploading state because a ref changes at once, whereas a handler from an
  // earlier render would still see the old state value.
  const uploadingNow = useRef(false);
  const picked = useObjectUrl(pickedBytes);

  const changeAvatar = async () => {
    if (uploadingNow.current) return;
    try {
      // Inside the try, so a picker that fails, say on an unreadable file, ends in the same error
      // toast as a failed upload.
      const image = await imagePickerSlot.get().pickImage({ quality: _avatarQuality });
      // No image means the user cancelled, which ends without a message. The busy marks are set
      // after this line, so no spinner shows while the gallery is open.
      if (!image || !shown()) return;
      uploadingNow.current = true;
      setUploading(true);
      // Uses || so that an empty name, not just a missing one, becomes 'avatar.jpg'.
      await ResidentRepo.uploadAvatar(image.bytes, image.name || _defaultAvatarName);
      if (!shown()) return;
      // Set only once the server has accepted the upload; after a failure pickedBytes is untouched
      // and the earlier avatar comes back.
      setPickedBytes(image.bytes);
      setUploading(false);
      showAppToast(AVATAR_SAVED_TEXT);
    } catch (e) {
      // With the screen gone, neither the state nor a toast is wanted; the failure is dropped
      // silently.
      if (!shown()) return;
      setUploading(false);
      showAppToast(failureText(e), false);
    } finally {
      // Also runs on the early returns above, so the mark cannot stay set and block later changes.
      uploadingNow.current = false;
    }
  };

  // Undefined when the profile lists no preference; the card then keeps its title but has no
  // switch. The preference's own label is not shown.
  const pref = data.notificationPrefs[0];
  return (
    <div className={styles.body} data-testid="account-body">
      <section className={styles.head}>
        <div className={styles.avatarWrap}>
          <_ProfileAvatar picked={picked} avatarUrl={data.avatarUrl} uploading={uploading} />
          <button
            type="button"
            className={styles.editAvatar}
            aria-label="تغییر عکس پروفایل"
            disabled={uploading}
            onClick={() => void changeAvatar()}
          >
            <Pencil size={16} aria-hidden />
          </button>
        </div>
        <p className={styles.name}>{data.name}</p>
        <p className={styles.phone} dir="ltr">
          {data.phone}
        </p>
        {data.roleLabel && <StatusBadge text={data.roleLabel} tone="gold" />}
      </section>

      <AppCard padding={20}>
        <_CardTitle icon={Building2} text="اطلاعات واحد" />
        <_InfoRow label="نام ساختمان" value={data.buildingName} />
        <div className={styles.halves}>
          <_InfoRow label="طبقه" value={data.floorLabel} />
          <_InfoRow label="وضعیت" value={data.statusText} />
        </div>
      </AppCard>

      <AppCard padding={20}>
        <_CardTitle icon={Users} text="اعضای واحد" />
      </AppCard>

      <AppCard padding={20}>
        <_CardTitle icon={Bell} text="تنظیمات اعلان‌ها" />
        {pref && (
          <div className={styles.switchRow}>
            <span id="account-push-label">دریافت اعلان push</span>
            <AppSwitch
              checked={push.enabled}
              disabled={push.saving}
              labelledBy="account-push-label"
              onChange={(v) => void push.change(v)}
            />
          </div>
        )}
      </AppCard>

      <AppCard padding={0} onTap={() => nav.go(paths.support)}>
        <div className={styles.linkRow}>
          <ConciergeBell size={20} className={styles.cardIcon} aria-hidden />
          <span className={styles.linkText}>پشتیبانی ZARNIK</span>
          <ChevronLeft size={18} className={styles.chevron} aria-hidden />
        </div>
      </AppCard>

      <AppCard padding={20}>
        <_CardTitle icon={ShieldCheck} text="امنیت حساب" />
        {/* A first sign-in has no earlier one: the day the resident joined stands in. */}
        <_InfoRow label="آخرین ورود" value={data.lastSignIn || data.memberSince} ltr />
        <LogoutButton />
      </AppCard>
    </div>
  );
}

/**
 * Uses the same body and head classes as the loaded screen, so that the placeholders take the
 * layout the content will have. A radius of 60 on a 120 square gives the round avatar.
 */
function _AccountSkeleton() {
  return (
    <div className={styles.body} data-testid="account-skeleton">
      <div className={styles.head}>
        <Skeleton width={120} height={120} radius={60} />
      </div>
      <Skeleton height={160} radius={21} />
      <Skeleton height={160} radius={21} />
      <Skeleton height={140} radius={21} />
    </div>
  );
}

/** The signed-in user's profile, avatar, push switch and sign-out. */
export function AccountScreen() {
  // The settings are pushed, which keeps this screen below them for back to return to; the support
  // card uses go, which replaces the stack.
  const nav = useNavigator();
  return (
    <div data-screen="AccountScreen">
      <DetailScaffold
        title="حساب کاربری"
        trailing={
          <HeaderIconButton icon={Settings} ariaLabel="تنظیمات" onClick={() => nav.push(paths.settings)} />
        }
      >
        <AsyncLoader<AccountData>
          feed={feeds.profile}
          skeleton={<_AccountSkeleton />}
          errorText={LOAD_ERROR_TEXT}
          emptyText={EMPTY_TEXT}
          builder={(data, { kept }) => <AccountBody data={data} kept={kept} />}
        />
      </DetailScaffold>
    </div>
  );
}
