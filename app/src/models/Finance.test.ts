/*
 * Checks the two values ManualPaymentData derives, the project-share flag and the effective
 * unit-payment ids, through a helper that fills in the rest of the payment.
 */
import { describe, expect, it } from 'vitest';
import { ManualPaymentData, PaymentReviewStatus } from './Finance';

/**
 * The overrides are spread last, so a case names only the field it tests.
 */
function payment(overrides: Partial<Parameters<typeof ManualPaymentData>[0]>) {
  return ManualPaymentData({
    title: 'شارژ',
    unitLabel: 'واحد 12',
    buildingName: '',
    amountText: '۱۰۰',
    periodText: '',
    dueText: '',
    cardNumber: '',
    accountHolder: '',
    buildingLine: 'ساختمان',
    unitPaymentIds: [],
    projectId: '',
    unitIds: [],
    amount: 100,
    reviewStatus: PaymentReviewStatus.unpaid,
    rejectionReason: undefined,
    ...overrides,
  });
}

describe('ManualPaymentData', () => {
  it.each([
    ['', false],
    ['p7', true],
  ])('project id %j makes isOwnerProjectPay %s', (projectId, expected) => {
    expect(payment({ projectId }).isOwnerProjectPay).toBe(expected);
  });

  it.each([
    [[], []],
    [
      ['up1', 'up2'],
      ['up1', 'up2'],
    ],
  ])('unit-payment ids %j give the effective ids %j', (unitPaymentIds, expected) => {
    // toEqual compares contents, which it must: the record holds a frozen copy, not the array
    // passed in.
    expect(payment({ unitPaymentIds }).effectiveUnitPaymentIds).toEqual(expected);
  });
});
