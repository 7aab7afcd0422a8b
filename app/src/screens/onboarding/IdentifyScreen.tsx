/*
 * Takes a unit number, asks the server who belongs to it, and hands the answer to the confirmation
 * screen through `OnboardingDraft` instead of route parameters. The field is filtered on each
 * change, so the state holds digits alone. The button and the key handler of the input share one
 * `search` function. `useBusyRequest` runs the call, supplies the button's busy flag and is given
 * the message for failures that bring none of their own.
 */
import { useState } from 'react';
import { ArrowLeft, Building2, Info } from 'lucide-react';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { OnboardingDraft } from '../../data/OnboardingDraft';
import { ResidentRepo } from '../../data/ResidentRepo';
import { useNavigator } from '../../router/RouterView';
import { goKey, OnboardingInput } from './OnboardingInput';
import { OnboardingScaffold } from './OnboardingScaffold';
import { useBusyRequest } from '../../hooks/useBusyRequest';
import shared from './onboarding.module.css';
import styles from './IdentifyScreen.module.css';
import { paths } from '../../core/paths';

const _msgUnitNotFound = 'واحد مورد نظر یافت نشد';

/** Identifies the user by unit number instead of by phone; the confirmation screen shows who was found. */
export function IdentifyScreen() {
  const nav = useNavigator();
  const [unit, setUnit] = useState('');
  const request = useBusyRequest(_msgUnitNotFound);

  const search = () => {
    const number = unit.trim();
    // An empty field ends here without a request or a message; the button stays enabled, so this
    // check is what stops an empty search.
    if (number === '') return;
    // `void` marks that the promise is not awaited on purpose; `search` serves as an event handler
    // and has nothing to do afterwards.
    void request.run(async () => {
      // The answer must be saved before the push, because the confirmation screen reads the draft
      // as it renders. A rejected request skips both steps, so the draft keeps its former content.
      // `shown()` gates just the navigation: an answer that arrives when it returns false is still
      // saved but opens nothing.
      OnboardingDraft.saveFromIdentify(await ResidentRepo.identifyUnit(number));
      // The token is checked by the confirmation screen, not here.
      if (request.shown()) nav.push(paths.confirm);
    });
  };

  return (
    <OnboardingScaffold screen="IdentifyScreen" onBack={() => nav.pop()}>
      <div className={`${shared.panel} ${shared.stack}`}>
        <div className={shared.plate} style={{ width: 72, height: 72 }}>
          <Building2 size={32} aria-hidden />
        </div>
        <h1 className={`${shared.title} ${styles.title}`}>شناسایی واحد</h1>
        <p className={`${shared.lead} ${styles.lead}`}>شماره واحد خود را در ساختمان وارد نمایید.</p>
        <input
          className={`${shared.field} ${styles.field}`}
          dir="ltr"
          type="text"
          inputMode="numeric"
          autoComplete="off"
          placeholder="---"
          aria-label="شماره واحد"
          value={unit}
          onChange={(e) => setUnit(OnboardingInput.digitsOnly(e.target.value))}
          {...goKey(search)}
        />
        <div className={styles.action}>
          <PrimaryButton label="جستجوی واحد" icon={ArrowLeft} busy={request.busy} onClick={search} />
        </div>
        <p className={styles.help}>
          <Info size={16} aria-hidden />
          <span>شماره واحدت رو نمی‌دونی؟ تماس بگیر</span>
        </p>
      </div>
    </OnboardingScaffold>
  );
}
