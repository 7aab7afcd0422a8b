// A payment through the building's bank gateway. Amounts are whole toman; the app never sees rial.
import { freezeRecord } from './freezeRecord';

export type OnlinePaymentState = 'pending' | 'paid' | 'failed' | 'reversed';

export type OnlinePaymentFailure =
  'cancelled' | 'verify_refused' | 'amount_mismatch' | 'expired' | 'paid_twice';

export interface OnlinePayment {
  readonly id: string;
  readonly kind: 'charge' | 'project';
  readonly state: OnlinePaymentState;
  readonly amount: number;
  /** The gateway's reference once paid; empty before. */
  readonly refId: string;
  readonly cardMasked: string;
  readonly failure: OnlinePaymentFailure | null;
  /** An amount was taken and comes back (reversed, or to be returned within 72 hours). */
  readonly refundExpected: boolean;
  /** The gateway's start page while pending; empty otherwise. */
  readonly startUrl: string;
  readonly unitPaymentIds: readonly string[];
  /** Empty for a charge. */
  readonly projectId: string;
}

export function OnlinePayment(fields: OnlinePayment): OnlinePayment {
  return freezeRecord(fields);
}

/** Whether the building takes payments online, and the user's payment still under way there. */
export interface OnlinePaymentOffer {
  readonly available: boolean;
  readonly pending: OnlinePayment | null;
}

export const NO_ONLINE_PAYMENT: OnlinePaymentOffer = Object.freeze({ available: false, pending: null });

/** What is to be paid online: the chosen unit payments of the charge, or the chosen units' shares of a project. */
export type OnlinePaymentRequest =
  | { readonly kind: 'charge'; readonly unitPaymentIds: readonly string[] }
  | { readonly kind: 'project'; readonly projectId: string; readonly unitIds: readonly string[] };

/** The pending payment already covers (some of) what is asked: going on with it beats starting another. */
export function pendingCovers(pending: OnlinePayment | null, request: OnlinePaymentRequest): boolean {
  if (!pending || pending.state !== 'pending') return false;
  if (request.kind === 'project')
    return pending.kind === 'project' && pending.projectId === request.projectId;
  return (
    pending.kind === 'charge' && request.unitPaymentIds.some((id) => pending.unitPaymentIds.includes(id))
  );
}
