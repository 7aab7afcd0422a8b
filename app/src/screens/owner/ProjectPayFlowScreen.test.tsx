/*
 * Checks the way to pay a project share, from choosing units to the gateway's page. The flow
 * screen is tested with no unit, one unit and several; the confirmation screen with and without
 * chosen units; and last the online offer beside the card transfer. The sample payment is for
 * project 3 and unit 12, and showOptions sets which units can be paid. Payments are loaded through
 * a mocked repo, so those tests wait for the page with findBy, while the unit options are in the
 * cache from the start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ResidentRepo } from '../../data/ResidentRepo';
import { ManualPaymentData, PaymentReviewStatus, type PayUnitOption } from '../../models/Finance';
import { OnlinePayment, type OnlinePaymentOffer } from '../../models/OnlinePayment';
import { gatewayPageSlot } from '../../platform/GatewayPage';
import { FakeGatewayPage } from '../../testing/FakeGatewayPage';
import { payOption, setupFinanceScreenTest } from '../../testing/financeTestKit';
import { OnlinePayText } from '../finance/OnlinePayCard';
import { ProjectPayConfirmScreen } from './ProjectPayConfirmScreen';
import { ProjectPayFlowScreen } from './ProjectPayFlowScreen';

const { nav, show } = setupFinanceScreenTest();

const option = payOption;

/**
 * Has no onlinePayment; the tests of the online offer add it to a copy.
 */
const payment = ManualPaymentData({
  title: 'بازسازی نما',
  unitLabel: 'واحد 202',
  buildingName: '',
  amountText: '۱۰۰',
  periodText: '',
  dueText: '',
  cardNumber: '1',
  accountHolder: 'م',
  buildingLine: 'ساختمان',
  unitPaymentIds: [],
  projectId: '3',
  unitIds: ['12'],
  amount: 100,
  reviewStatus: PaymentReviewStatus.unpaid,
  rejectionReason: undefined,
});

/**
 * The number of options decides what the flow shows, so a test picks its case by the list it
 * passes.
 */
function showOptions(options: PayUnitOption[]) {
  DataCache.set('project:pay:units:3', options);
  vi.spyOn(ResidentRepo, 'ownerProjectPayUnits').mockResolvedValue(options);
  show(<ProjectPayFlowScreen projectId="3" />);
}

describe('ProjectPayFlowScreen', () => {
  it('with nothing to pay says so', () => {
    showOptions([]);
    expect(screen.getByText('سهم قابل پرداخت برای این پروژه یافت نشد')).toBeInTheDocument();
    expect(screen.getByText('پرداخت سهم پروژه')).toBeInTheDocument();
  });

  it("with one unit opens that unit's payment in place, under a key of the project and the unit", async () => {
    // Mocked before rendering, because with a single unit the payment is loaded without any tap.
    const load = vi.spyOn(ResidentRepo, 'projectManualPayment').mockResolvedValue(payment);
    showOptions([option('12', '202')]);
    expect(await screen.findByText('پرداخت دستی')).toBeInTheDocument();
    expect(load).toHaveBeenCalledWith('3', ['12']);
    // The key ends in project 3 and unit 12, and toBe asks for the very object that the repo gave.
    expect(DataCache.get('project:pay:3:12')).toBe(payment);
  });

  it('with several lets the owner choose, then carries the unit ids to the confirmation', () => {
    showOptions([option('5', '301'), option('6', '302')]);
    fireEvent.click(screen.getByRole('button', { name: 'ادامه به پرداخت' }));
    // Both units are carried without either being tapped, so they start out chosen. The ids travel
    // as the second argument of push, not in the path.
    expect(nav().push).toHaveBeenCalledWith('/charge/project-pay/3/confirm', ['5', '6']);
  });
});

describe('ProjectPayConfirmScreen', () => {
  it('with no unit chosen says so', () => {
    // An empty list of ids is answered with a message, so no payment is mocked for this test.
    show(<ProjectPayConfirmScreen projectId="3" ids={[]} />);
    expect(screen.getByText('واحدی انتخاب نشده است')).toBeInTheDocument();
  });

  it('loads the payment of the chosen units under a key of their own', async () => {
    const load = vi.spyOn(ResidentRepo, 'projectManualPayment').mockResolvedValue(payment);
    show(<ProjectPayConfirmScreen projectId="3" ids={['5', '6']} />);
    expect(await screen.findByText('پرداخت دستی')).toBeInTheDocument();
    expect(load).toHaveBeenCalledWith('3', ['5', '6']);
    // The key has a part for the confirmation and both ids joined by a comma, so it differs from
    // the key of the flow's own single-unit payment.
    expect(DataCache.get('project:pay:3:confirm:5,6')).toBe(payment);
  });
});

describe("a project share's offer to pay online", () => {
  const START = 'http://127.0.0.1:9/pg/StartPay/A31';
  // A started but unfinished payment of 100; only the project differs between the tests, as that
  // decides whether it belongs to the page.
  const pendingOf = (projectId: string) =>
    OnlinePayment({
      id: '31',
      kind: 'project',
      state: 'pending',
      amount: 100,
      refId: '',
      cardMasked: '',
      failure: null,
      refundExpected: false,
      startUrl: START,
      unitPaymentIds: [],
      projectId,
    });

  // The slot is shared by the whole module, so a fake page left in it would reach the next test.
  afterEach(() => gatewayPageSlot.reset());

  // Offers one unit only, so the flow goes straight to the payment, where the online offer stands.
  function showShare(onlinePayment: OnlinePaymentOffer) {
    const data = ManualPaymentData({ ...payment, onlinePayment });
    vi.spyOn(ResidentRepo, 'projectManualPayment').mockResolvedValue(data);
    showOptions([option('12', '202')]);
  }

  // A pending payment counts only for its own project: on the page of project 3, one for project 3
  // gives the button to go on, while one for project 4 leaves the plain pay button.
  it.each([
    ['no gateway', { available: false, pending: null }, null],
    ['a gateway', { available: true, pending: null }, OnlinePayText.pay],
    [
      "a gateway, this project's payment under way",
      { available: true, pending: pendingOf('3') },
      OnlinePayText.goOn,
    ],
    [
      "a gateway, another project's payment under way",
      { available: true, pending: pendingOf('4') },
      OnlinePayText.pay,
    ],
  ] as const)('%s: offers %s beside the card transfer', async (_, offer, button) => {
    showShare(offer);
    // Waits for the loaded payment first; without this, the missing online button below would
    // prove nothing, as the page might still be loading.
    expect(await screen.findByTestId('receipt-upload')).toBeInTheDocument();
    if (button === null) expect(screen.queryByTestId('online-pay')).toBeNull();
    else expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
  });

  it("starts paying the chosen units' shares of this project and opens the gateway's page", async () => {
    const gateway = new FakeGatewayPage();
    gatewayPageSlot.set(gateway);
    const start = vi.spyOn(ResidentRepo, 'startOnlinePayment').mockResolvedValue(pendingOf('3'));
    showShare({ available: true, pending: null });
    fireEvent.click(await screen.findByRole('button', { name: OnlinePayText.pay }));
    // The fake keeps the addresses it is asked to open, so this shows that the page was opened
    // once, with the startUrl of the server's answer.
    await waitFor(() => expect(gateway.opened).toEqual([START]));
    // Compares the first argument alone: the kind, the project and the units, with no amount sent
    // among them.
    expect(start.mock.calls[0]![0]).toEqual({ kind: 'project', projectId: '3', unitIds: ['12'] });
    // Back from the gateway: the same payment is gone on with.
    expect(await screen.findByRole('button', { name: OnlinePayText.goOn })).toBeInTheDocument();
  });
});
