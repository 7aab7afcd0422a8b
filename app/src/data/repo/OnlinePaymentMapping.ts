import {
  NO_ONLINE_PAYMENT,
  OnlinePayment,
  type OnlinePaymentFailure,
  type OnlinePaymentOffer,
  type OnlinePaymentState,
} from '../../models/OnlinePayment';
import type { JsonObject } from '../ApiClient';
import { asObject, intOf, isJsonObject, isTrue, listOrEmpty, textOr } from '../JsonRead';
import { rawOf, textFormOf, textOfValue } from './RepoJson';

const _states: ReadonlySet<string> = new Set<OnlinePaymentState>(['pending', 'paid', 'failed', 'reversed']);
const _failures: ReadonlySet<string> = new Set<OnlinePaymentFailure>([
  'cancelled',
  'verify_refused',
  'amount_mismatch',
  'expired',
  'paid_twice',
]);

/** One payment; a state this app does not know reads as failed, so nothing unknown is shown as paid. */
export function mapOnlinePayment(answer: unknown): OnlinePayment {
  const o = asObject(answer, 'payment');
  const state = textOr(o, 'state', '');
  const failure = textOr(o, 'failure', '');
  return OnlinePayment({
    id: textFormOf(o, 'id') ?? '',
    kind: textOr(o, 'kind', '') === 'project' ? 'project' : 'charge',
    state: _states.has(state) ? (state as OnlinePaymentState) : 'failed',
    amount: intOf(o, 'amount'),
    refId: textFormOf(o, 'refId') ?? '',
    cardMasked: textOr(o, 'cardMasked', ''),
    failure: _failures.has(failure) ? (failure as OnlinePaymentFailure) : null,
    refundExpected: isTrue(o, 'refundExpected'),
    startUrl: textOr(o, 'startUrl', ''),
    unitPaymentIds: listOrEmpty(rawOf(o, 'unitPaymentIds'))
      .map(textOfValue)
      .filter((id): id is string => id !== undefined),
    projectId: textFormOf(o, 'projectId') ?? '',
  });
}

/** The `onlinePayment` of a charge or a project share; absent or unreadable, no gateway. */
export function mapOnlinePaymentOffer(holder: JsonObject): OnlinePaymentOffer {
  const offer = rawOf(holder, 'onlinePayment');
  if (!isJsonObject(offer) || !isTrue(offer, 'available')) return NO_ONLINE_PAYMENT;
  const pending = rawOf(offer, 'pending');
  let payment: OnlinePayment | null;
  try {
    payment = isJsonObject(pending) ? mapOnlinePayment(pending) : null;
  } catch {
    payment = null; // an unreadable pending payment is not offered; the server still refuses a second one
  }
  return Object.freeze({ available: true, pending: payment?.state === 'pending' ? payment : null });
}
