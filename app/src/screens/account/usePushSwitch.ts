import { useCallback, useRef, useState } from 'react';
import { showAppToast } from '../../components/overlay/showAppToast';
import { ResidentRepo } from '../../data/ResidentRepo';
import { useStillShown } from '../../hooks/useStillShown';
import { failureText } from './failureText';

export interface PushSwitch {
  readonly enabled: boolean;
  /** A change is running: the switch is out of use until it ends. */
  readonly saving: boolean;
  change(value: boolean): Promise<void>;
  /** Takes a newer server value for the switch, unless the user has moved it meanwhile. */
  adopt(value: boolean): void;
}

/**
 * The push notification switch over the server preference: it moves at once and moves back, with the
 * failure in a toast, when the server did not take the change.
 */
export function usePushSwitch(initial: () => boolean): PushSwitch {
  const shown = useStillShown();
  const [enabled, setEnabled] = useState(initial);
  const [saving, setSaving] = useState(false);
  // A second tap can land before the re-render that disables the switch.
  const running = useRef(false);
  const moved = useRef(false);

  const change = useCallback(
    async (value: boolean) => {
      if (running.current) return;
      running.current = true;
      moved.current = true;
      setEnabled(value);
      setSaving(true);
      try {
        await ResidentRepo.setPushEnabled(value);
      } catch (e) {
        if (shown()) {
          setEnabled(!value);
          showAppToast(failureText(e), false);
        }
      } finally {
        running.current = false;
        if (shown()) setSaving(false);
      }
    },
    [shown],
  );

  const adopt = useCallback((value: boolean) => {
    if (!moved.current) setEnabled(value);
  }, []);

  return { enabled, saving, change, adopt };
}
