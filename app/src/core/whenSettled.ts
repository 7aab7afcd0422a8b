/** After the window's load event, the first screen is left this long to settle before background work starts. */
export const SETTLE_MS = 3000;

const _events = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * Runs `work` once the first screen has settled (a while after the page loaded), or at once when the user
 * starts to interact, whichever comes first: background downloads then never compete with the first paint.
 */
export function whenSettled(work: () => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    for (const e of _events) window.removeEventListener(e, go, true);
    window.removeEventListener('load', onLoad);
    if (timer !== null) clearTimeout(timer);
    work();
  };
  const onLoad = () => (timer = setTimeout(go, SETTLE_MS));
  for (const e of _events) window.addEventListener(e, go, { capture: true, once: true });
  if (document.readyState === 'complete') onLoad();
  else window.addEventListener('load', onLoad, { once: true });
}
