// What the server needs of a payment gateway, whatever its provider: ask for a payment, send the payer to its
// page, verify what came back, and reverse a payment within the provider's window. Amounts are rial, the
// gateways' unit; everything else in this server counts toman.

export const rialPerToman = 10;

export function tomanToRial(toman: number): number {
  if (!Number.isSafeInteger(toman) || toman < 0) throw new Error('an amount is whole toman');
  return toman * rialPerToman;
}

export type RequestResult =
  | { kind: 'ok'; authority: string; fee: number | null }
  | { kind: 'refused'; code: number }
  | { kind: 'unreachable' };

export type VerifyResult =
  /** Paid; `already` when the gateway had verified it before (code 101), which counts as paid too. */
  | { kind: 'paid'; already: boolean; refId: string; cardMasked: string | null; fee: number | null }
  | { kind: 'refused'; code: number; amountMismatch: boolean }
  /** No answer in time, or none that could be read: the payment stays pending for the recovery job. */
  | { kind: 'unreachable' };

export interface PaymentGateway {
  /** The provider's name as stored with a building's gateway and its payments. */
  readonly provider: string;
  request(input: {
    merchantId: string;
    amountRial: number;
    callbackUrl: string;
    description: string;
  }): Promise<RequestResult>;
  startUrl(authority: string): string;
  verify(input: { merchantId: string; amountRial: number; authority: string }): Promise<VerifyResult>;
  /** True when the gateway took the reversal. */
  reverse(input: { merchantId: string; authority: string }): Promise<boolean>;
}

/** How long after a payment the provider still takes its reversal. */
export const reverseWindowMs = 30 * 60 * 1000;

/** An authority as the gateways write it; anything else in a callback names no payment of ours. */
export const authorityPattern = /^[A-Za-z0-9]{1,64}$/;

/** A card number as the gateway masks it ("603799******1234"), in groups of four; other shapes as they came. */
export function maskedCard(pan: unknown): string | null {
  if (typeof pan !== 'string') return null;
  const clean = pan.replace(/[^0-9*]/g, '').slice(0, 19);
  if (clean.length === 0) return null;
  return clean.length === 16 ? (clean.match(/.{4}/g) ?? []).join('-') : clean;
}
