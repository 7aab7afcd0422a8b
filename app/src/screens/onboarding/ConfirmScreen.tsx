/*
 * Shows the unit found by the search and asks the user to confirm or correct it. The data does not
 * arrive as props: it is read from `OnboardingDraft`, so the search has to save its answer there
 * before this screen opens. Confirming checks the token in the draft and either opens the code
 * screen or reports an expired session. Editing and the back action both pop this screen.
 */
import { useState, type ReactNode } from 'react';
import { Building2, Check, DoorOpen, Pencil, ShieldCheck, UserRound } from 'lucide-react';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { SecondaryButton } from '../../components/kit/SecondaryButton';
import { showAppToast } from '../../components/overlay/showAppToast';
import { OnboardingDraft } from '../../data/OnboardingDraft';
import { UnitIdentity } from '../../models/Unit';
import { useNavigator } from '../../router/RouterView';
import { OnboardingScaffold } from './OnboardingScaffold';
import shared from './onboarding.module.css';
import styles from './ConfirmScreen.module.css';
import { paths } from '../../core/paths';

const _msgSessionExpired = 'نشست شناسایی منقضی شده است';
const _unknown = '—';
/**
 * Stands in while the draft holds no identity, so the card can read its fields without null
 * checks. It has to fill every field of the model, including `maskedPhone`, which the card does
 * not display.
 */
const _noIdentity = UnitIdentity({
  buildingName: _unknown,
  unitNumber: _unknown,
  residentName: _unknown,
  maskedPhone: _unknown,
});

/**
 * Label and value sit under one parent element, and the tests find a value by going from the label
 * to that parent. Keep this nesting when changing the markup.
 */
function _Row({ label, icon, value }: { label: string; icon: ReactNode; value: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>{label}</span>
      <span className={styles.valueLine}>
        <span className={styles.icon}>{icon}</span>
        <span className={styles.value}>{value}</span>
      </span>
    </div>
  );
}

interface _ConfirmCardProps {
  identity: UnitIdentity;
  busy: boolean;
  onConfirm: () => void;
  onEdit: () => void;
}

/**
 * Holds no state and does no checks; both decisions are passed in. `busy` goes to the confirm
 * button alone, so editing is not held back by it.
 */
function _ConfirmCard({ identity, busy, onConfirm, onEdit }: _ConfirmCardProps) {
  return (
    <div className={`${shared.panel} ${styles.card}`}>
      <_Row label="نام ساختمان" icon={<Building2 size={18} aria-hidden />} value={identity.buildingName} />
      <hr className={styles.divider} />
      <_Row label="شماره واحد" icon={<DoorOpen size={18} aria-hidden />} value={identity.unitNumber} />
      <hr className={styles.divider} />
      <_Row label="نام ساکن" icon={<UserRound size={18} aria-hidden />} value={identity.residentName} />
      <div className={styles.actions}>
        <PrimaryButton label="بله، تأیید می‌کنم" icon={Check} busy={busy} onClick={onConfirm} />
        <SecondaryButton label="اشتباه است، ویرایش" icon={Pencil} onClick={onEdit} />
      </div>
    </div>
  );
}

/** Shows who the unit search found and leads on to the code screen. */
export function ConfirmScreen() {
  const nav = useNavigator();
  const [busy, setBusy] = useState(false);

  // The token is read at the moment of the tap, not at render, so a draft cleared while the card
  // is on screen is noticed.
  const confirm = () => {
    // An empty token counts as missing, just like undefined. The user then stays on this screen
    // with the card still shown, and can go back from there to search again.
    if (!OnboardingDraft.onboardingToken) {
      showAppToast(_msgSessionExpired, false);
      return;
    }
    setBusy(true);
    // The code screen asks for the code itself when it opens; nothing here waits for it.
    nav.push(paths.otp);
    setBusy(false);
  };

  // The identity falls back through `??`, which replaces null and undefined but not empty texts:
  // an answer without names shows blank rows, and dashes appear just when no identity was saved.
  return (
    <OnboardingScaffold screen="ConfirmScreen" onBack={() => nav.pop()}>
      <div className={shared.stack}>
        <div className={shared.plate} style={{ width: 64, height: 64 }}>
          <ShieldCheck size={30} aria-hidden />
        </div>
        <h1 className={`${shared.title} ${styles.title}`}>تأیید اطلاعات واحد</h1>
        <p className={`${shared.lead} ${styles.lead}`}>آیا اطلاعات زیر صحیح است؟</p>
      </div>
      <_ConfirmCard
        identity={OnboardingDraft.identity ?? _noIdentity}
        busy={busy}
        onConfirm={confirm}
        onEdit={() => nav.pop()}
      />
    </OnboardingScaffold>
  );
}
