/*
 * Opens the manual payment for the unit payment ids it is given; an empty list gets a notice
 * before any feed is requested.
 */
import { feeds } from '../../data/feeds';
import { ChargeNoticePage } from './ChargePayFlowScreen';
import { ManualPaymentScreen } from './ManualPaymentScreen';

/** The manual payment of the chosen unit payments. */
export function ChargePayConfirmScreen({ ids }: { ids: readonly string[] }) {
  if (ids.length === 0) return <ChargeNoticePage text="واحدی انتخاب نشده است" />;
  return <ManualPaymentScreen feed={feeds.chargePayConfirm(ids)} />;
}
