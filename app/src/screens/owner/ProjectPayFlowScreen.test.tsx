import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ResidentRepo } from '../../data/ResidentRepo';
import { ManualPaymentData, PaymentReviewStatus, type PayUnitOption } from '../../models/Finance';
import { payOption, setupFinanceScreenTest } from '../../testing/financeTestKit';
import { ProjectPayConfirmScreen } from './ProjectPayConfirmScreen';
import { ProjectPayFlowScreen } from './ProjectPayFlowScreen';

const { nav, show } = setupFinanceScreenTest();

const option = payOption;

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
    const load = vi.spyOn(ResidentRepo, 'projectManualPayment').mockResolvedValue(payment);
    showOptions([option('12', '202')]);
    expect(await screen.findByText('پرداخت دستی')).toBeInTheDocument();
    expect(load).toHaveBeenCalledWith('3', ['12']);
    expect(DataCache.get('project:pay:3:12')).toBe(payment);
  });

  it('with several lets the owner choose, then carries the unit ids to the confirmation', () => {
    showOptions([option('5', '301'), option('6', '302')]);
    fireEvent.click(screen.getByRole('button', { name: 'ادامه به پرداخت' }));
    expect(nav().push).toHaveBeenCalledWith('/charge/project-pay/3/confirm', ['5', '6']);
  });
});

describe('ProjectPayConfirmScreen', () => {
  it('with no unit chosen says so', () => {
    show(<ProjectPayConfirmScreen projectId="3" ids={[]} />);
    expect(screen.getByText('واحدی انتخاب نشده است')).toBeInTheDocument();
  });

  it('loads the payment of the chosen units under a key of their own', async () => {
    const load = vi.spyOn(ResidentRepo, 'projectManualPayment').mockResolvedValue(payment);
    show(<ProjectPayConfirmScreen projectId="3" ids={['5', '6']} />);
    expect(await screen.findByText('پرداخت دستی')).toBeInTheDocument();
    expect(load).toHaveBeenCalledWith('3', ['5', '6']);
    expect(DataCache.get('project:pay:3:confirm:5,6')).toBe(payment);
  });
});
