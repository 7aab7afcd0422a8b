/*
 * Opens the manual payment for the units chosen earlier, or shows a notice when none were chosen.
 */
import { feeds } from '../../data/feeds';
import { ChargeNoticePage } from '../finance/ChargePayFlowScreen';
import { ManualPaymentScreen } from '../finance/ManualPaymentScreen';
import { PROJECT_PAY_TITLE } from './ProjectPayFlowScreen';

/** The manual payment of the chosen units' shares of one project. */
export function ProjectPayConfirmScreen({ projectId, ids }: { projectId: string; ids: readonly string[] }) {
  // Returning here keeps a payment feed from being built for an empty list of units.
  if (ids.length === 0) return <ChargeNoticePage title={PROJECT_PAY_TITLE} text="واحدی انتخاب نشده است" />;
  return (
    <div data-screen="ProjectPayConfirmScreen">
      <ManualPaymentScreen feed={feeds.projectPayConfirm(projectId, ids)} />
    </div>
  );
}
