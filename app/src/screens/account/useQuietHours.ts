import { useCallback, useRef, useState } from 'react';
import type { SheetNavigation } from '../../components/overlay/BottomSheet';
import { showAppToast } from '../../components/overlay/showAppToast';
import { ResidentRepo } from '../../data/ResidentRepo';
import { useStillShown } from '../../hooks/useStillShown';
import type { QuietHours } from '../../models/Dashboard';
import { failureText } from './failureText';
import { QuietHoursText, showQuietHoursSheet } from './QuietHoursSheet';

export interface QuietHoursRow {
  readonly value: QuietHours | null;
  /** A change is running: the row is out of use until it ends. */
  readonly saving: boolean;
  pick(navigator: SheetNavigation): Promise<void>;
}

/**
 * The quiet hours kept on the server: the sheet's choice shows at once and goes back, with the failure in
 * a toast, when the server did not take it.
 */
export function useQuietHours(initial: QuietHours | null): QuietHoursRow {
  const shown = useStillShown();
  const [value, setValue] = useState(initial);
  const [saving, setSaving] = useState(false);
  const current = useRef(initial);
  // The sheet can be asked for again before the re-render that marks the row busy.
  const running = useRef(false);

  const pick = useCallback(
    async (navigator: SheetNavigation) => {
      if (running.current) return;
      running.current = true;
      try {
        const choice = await showQuietHoursSheet({ current: current.current, navigator });
        if (choice === null || !shown()) return;
        const before = current.current;
        const show = (v: QuietHours | null) => {
          current.current = v;
          setValue(v);
        };
        show(choice.quietHours);
        setSaving(true);
        try {
          const answer = await ResidentRepo.updatePreferences({ quietHours: choice.quietHours });
          if (!shown()) return;
          show(answer.quietHours);
          showAppToast(QuietHoursText.saved);
        } catch (e) {
          if (!shown()) return;
          show(before);
          showAppToast(failureText(e), false);
        } finally {
          if (shown()) setSaving(false);
        }
      } finally {
        running.current = false;
      }
    },
    [shown],
  );

  return { value, saving, pick };
}
