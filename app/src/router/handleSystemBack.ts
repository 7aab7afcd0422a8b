import type { SystemBackOutcome } from '../platform/SystemBack';
import { OpenModals } from './OpenModals';
import type { StackNavigator } from './StackNavigator';

/**
 * One press of the system back: the top sheet or dialog closes first; else the top page is popped; else a
 * tab other than home returns to home; only on the home tab (or a lone page) may the app be left. The
 * history sync follows each change, so the browser's entries stay in step.
 */
export function handleSystemBack(
  nav: StackNavigator,
  modals: OpenModals = OpenModals.instance,
): SystemBackOutcome {
  if (modals.count > 0) {
    modals.dismissTop(1);
    return 'handled';
  }
  return nav.back() === 'exit' ? 'exit' : 'handled';
}
