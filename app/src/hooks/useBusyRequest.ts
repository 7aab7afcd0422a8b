import { useCallback, useRef, useState } from 'react';
import { showAppToast } from '../components/overlay/showAppToast';
import { ApiException } from '../data/ApiException';
import { useStillShown } from './useStillShown';

export interface BusyRequest {
  readonly busy: boolean;
  /** False once the screen has gone: a late answer must not navigate. */
  readonly shown: () => boolean;
  /** Runs `work` unless one is running; a failure becomes an error toast, `fallback` when it is no ApiException. */
  run(work: () => Promise<void>): Promise<void>;
}

/** The busy flag of a screen's one request and the way its failure is reported. */
export function useBusyRequest(fallback: string): BusyRequest {
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);
  // Taps land before the re-render that turns the button into a spinner.
  const running = useRef(false);

  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } catch (e) {
        if (shown()) showAppToast(e instanceof ApiException ? e.message : fallback, false);
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [fallback, shown],
  );

  return { busy, shown, run };
}
