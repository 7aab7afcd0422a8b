// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FixtureServer } from '../testing/FixtureServer';
import { failureOf, setupRepoTest } from '../testing/RepoTestKit';
import { ApiException } from './ApiException';
import { ResidentRepo } from './ResidentRepo';

const { fixture, answer } = setupRepoTest();

/**
 * Builds a payment in the server's form, with numeric ids. over is spread last, so it can replace
 * a default but not remove a key; tests put the result inside a data envelope.
 */
const payment = (over: Record<string, unknown> = {}) => ({
  id: 12,
  kind: 'charge',
  state: 'pending',
  amount: 1850000,
  refId: null,
  cardMasked: null,
  failure: null,
  refundExpected: false,
  startUrl: 'http://127.0.0.1:9/pg/StartPay/A0000012',
  startedAt: '2027-01-03T12:00:00.000Z',
  settledAt: null,
  unitPaymentIds: [31, 32],
  projectId: null,
  ...over,
});

describe('online payments', () => {
  it('starts a charge payment with the attempt key, the chosen ids as numbers, once each', async () => {
    fixture().route(
      'POST',
      '/api/me/online-payments',
      FixtureServer.json({ success: true, data: payment() }, 201),
    );
    const started = await ResidentRepo.startOnlinePayment(
      { kind: 'charge', unitPaymentIds: ['31', '32', '31'] },
      'key-1',
    );
    const [request] = fixture().requestsTo('/api/me/online-payments');
    expect(request!.header('Idempotency-Key')).toBe('key-1');
    expect(request!.header('X-Building-Id')).toBe('b7');
    // The chosen ids '31', '32', '31' become [31, 32]: numbers for the server, with the repeated
    // one sent once. On the way back the ids turn into texts again, as the expected result below
    // shows.
    expect(request!.json()).toEqual({ kind: 'charge', unitPaymentIds: [31, 32] });
    expect(started).toMatchObject({
      id: '12',
      state: 'pending',
      amount: 1850000,
      unitPaymentIds: ['31', '32'],
    });
    expect(started.startUrl).toBe('http://127.0.0.1:9/pg/StartPay/A0000012');
  });

  it('starts a project share with the project and its units; nothing chosen is refused before asking', async () => {
    fixture().route(
      'POST',
      '/api/me/online-payments',
      FixtureServer.json({ data: payment({ kind: 'project' }) }, 201),
    );
    await ResidentRepo.startOnlinePayment({ kind: 'project', projectId: '4', unitIds: ['7'] }, 'k');
    expect(fixture().requestsTo('/api/me/online-payments')[0]!.json()).toEqual({
      kind: 'project',
      projectId: 4,
      unitIds: [7],
    });
    // 'x' is not a number and is filtered out; with nothing left, the call rejects on the app's
    // side. The request count stays at 1, which is the project payment sent before.
    await expect(
      ResidentRepo.startOnlinePayment({ kind: 'charge', unitPaymentIds: ['x'] }, 'k'),
    ).rejects.toThrow('واحدی برای پرداخت انتخاب نشده است');
    expect(fixture().requestsTo('/api/me/online-payments')).toHaveLength(1);
  });

  it('hands a 409 payment_pending on with its code and the payment in the way', async () => {
    const body = {
      success: false,
      message: 'پرداخت دیگری در جریان است',
      code: 'payment_pending',
      details: { payment: payment() },
    };
    fixture().route('POST', '/api/me/online-payments', FixtureServer.json(body, 409));
    const error = await failureOf(
      ResidentRepo.startOnlinePayment({ kind: 'charge', unitPaymentIds: ['31'] }, 'k'),
    );
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      statusCode: 409,
      code: 'payment_pending',
      message: 'پرداخت دیگری در جریان است',
    });
    // The details are handed over as the server sent them: the payment id is still the number 12,
    // not the text '12' that a mapped payment has.
    expect((error as ApiException).details?.payment).toMatchObject({ id: 12 });
  });

  // Reference numbers become text, 50012345 turning into '50012345'. In the last row the unknown
  // state settled is read as failed and the unknown failure meteor as null, so neither word
  // reaches the caller.
  it.each([
    [
      { state: 'paid', refId: 50012345, cardMasked: '6037-99**-****-1234' },
      { state: 'paid', refId: '50012345' },
    ],
    [
      { state: 'failed', failure: 'cancelled' },
      { state: 'failed', failure: 'cancelled', refundExpected: false },
    ],
    [
      { state: 'reversed', failure: 'amount_mismatch', refundExpected: true },
      { state: 'reversed', refundExpected: true },
    ],
    // A state or failure this app does not know is never shown as paid.
    [
      { state: 'settled', failure: 'meteor' },
      { state: 'failed', failure: null },
    ],
  ])('reads %j', async (over, expected) => {
    answer('/api/me/online-payments/12', { data: payment(over) });
    expect(await ResidentRepo.onlinePayment('12')).toMatchObject(expected);
  });

  it('reads the offer of the charge beside its manual payment, and none when it is absent', async () => {
    const current = {
      id: 31,
      cycleTitle: 'دی ۱۴۰۵',
      payments: [{ id: 31, unitNumber: '101', amount: 1850000, selectable: true }],
    };
    // answer is called again on the same path for each stage, and the latest body counts. Without
    // an onlinePayment field the offer is still an object, with available false, so callers need
    // no null check on it.
    answer('/api/me/charges/current', { data: current });
    expect((await ResidentRepo.manualPaymentForUnitPayments(['31'])).onlinePayment).toEqual({
      available: false,
      pending: null,
    });
    answer('/api/me/charges/current', {
      data: { ...current, onlinePayment: { available: true, pending: payment({ unitPaymentIds: [31] }) } },
    });
    const offer = (await ResidentRepo.manualPaymentForUnitPayments(['31'])).onlinePayment;
    expect(offer.available).toBe(true);
    expect(offer.pending).toMatchObject({ id: '12', unitPaymentIds: ['31'] });
    // A pending payment whose id is an object cannot be mapped. It is dropped to null while
    // available stays true and the manual payment still loads, so a malformed offer does not block
    // the charge.
    answer('/api/me/charges/current', {
      data: { ...current, onlinePayment: { available: true, pending: { id: { no: 1 } } } },
    });
    expect((await ResidentRepo.manualPaymentForUnitPayments(['31'])).onlinePayment).toEqual({
      available: true,
      pending: null,
    });
  });
});
