import { maskedCard, type PaymentGateway, type RequestResult, type VerifyResult } from './PaymentGateway.js';

// The REST API (v4) of the Shaparak-licensed provider: JSON over HTTPS, amounts in rial. Its answers are
// `{ data: { code, message, ... }, errors: [] }`, or on a refusal `{ data: [], errors: { code, message } }` with a
// negative code. The merchant id goes in the body of every call; it is never logged here.

export interface ProviderV4Settings {
  /** The API's address, e.g. https://payment.<provider>.com (the calls are under /pg/v4/payment/). */
  url: string;
  /** Where the payer's browser is sent; the API's address unless the provider gives another. */
  startUrl: string;
  timeoutMs: number;
}

/** The provider's code for a verify whose amount is not the payment's. */
const amountMismatchCode = -50;

type Answer = { code: number; data: Record<string, unknown> } | null;

export class ProviderV4Gateway implements PaymentGateway {
  readonly provider = 'v4';

  constructor(private readonly settings: ProviderV4Settings) {}

  private async call(path: string, body: Record<string, unknown>): Promise<Answer> {
    try {
      const response = await fetch(`${this.settings.url.replace(/\/$/, '')}/pg/v4/payment/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      const text = await response.text();
      if (text.length > 64 * 1024) return null;
      const json = JSON.parse(text) as { data?: unknown; errors?: unknown };
      const data = json.data && typeof json.data === 'object' && !Array.isArray(json.data) ? json.data : null;
      const errors =
        json.errors && typeof json.errors === 'object' && !Array.isArray(json.errors) ? json.errors : null;
      const code = Number(
        (data as { code?: unknown } | null)?.code ?? (errors as { code?: unknown } | null)?.code,
      );
      if (!Number.isInteger(code)) return null;
      return { code, data: (data ?? {}) as Record<string, unknown> };
    } catch {
      // Time-out, refused connection, a body that is no JSON: all the same to the caller.
      return null;
    }
  }

  async request(input: {
    merchantId: string;
    amountRial: number;
    callbackUrl: string;
    description: string;
  }): Promise<RequestResult> {
    const answer = await this.call('request.json', {
      merchant_id: input.merchantId,
      amount: input.amountRial,
      callback_url: input.callbackUrl,
      description: input.description,
    });
    if (!answer) return { kind: 'unreachable' };
    const authority = answer.data.authority;
    if (answer.code !== 100 || typeof authority !== 'string' || !/^[A-Za-z0-9]{1,64}$/.test(authority))
      return { kind: 'refused', code: answer.code };
    return { kind: 'ok', authority, fee: feeOf(answer.data.fee) };
  }

  startUrl(authority: string): string {
    return `${this.settings.startUrl.replace(/\/$/, '')}/pg/StartPay/${encodeURIComponent(authority)}`;
  }

  async verify(input: { merchantId: string; amountRial: number; authority: string }): Promise<VerifyResult> {
    const answer = await this.call('verify.json', {
      merchant_id: input.merchantId,
      amount: input.amountRial,
      authority: input.authority,
    });
    if (!answer) return { kind: 'unreachable' };
    if (answer.code === 100 || answer.code === 101) {
      const ref = answer.data.ref_id;
      const refId = typeof ref === 'number' || typeof ref === 'string' ? String(ref).slice(0, 40) : '';
      return {
        kind: 'paid',
        already: answer.code === 101,
        refId,
        cardMasked: maskedCard(answer.data.card_pan),
        fee: feeOf(answer.data.fee),
      };
    }
    return { kind: 'refused', code: answer.code, amountMismatch: answer.code === amountMismatchCode };
  }

  async reverse(input: { merchantId: string; authority: string }): Promise<boolean> {
    const answer = await this.call('reverse.json', {
      merchant_id: input.merchantId,
      authority: input.authority,
    });
    return answer?.code === 100;
  }
}

function feeOf(value: unknown): number | null {
  const fee = Number(value);
  return Number.isSafeInteger(fee) && fee >= 0 ? fee : null;
}
