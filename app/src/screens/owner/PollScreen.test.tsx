/*
 * Checks the poll screen while voting is open, when the server refuses a vote, and once the poll
 * is closed. Every test starts from the same sample poll with its own changes, shown from the
 * cache by showPoll. The voting tests then replace votePoll with an answer or an error and look at
 * which radios are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DataCache } from '../../core/DataCache';
import { ApiException } from '../../data/ApiException';
import { ResidentRepo } from '../../data/ResidentRepo';
import { OwnerPoll } from '../../models/Poll';
import { setupFinanceScreenTest } from '../../testing/financeTestKit';
import { PollScreen } from './PollScreen';

const { show } = setupFinanceScreenTest();

/**
 * By default unit 11 has no vote and unit 12 has chosen option 2, so one radio is checked at the
 * start. A test overrides whole fields: giving units replaces the full list.
 */
const poll = (over: Partial<OwnerPoll> = {}) =>
  OwnerPoll({
    id: '7',
    question: 'رنگ نما کدام باشد؟',
    closed: false,
    weighted: false,
    closesText: '۱۴۰۵/۱۰/۲۳',
    votedUnits: 0,
    options: [
      { id: '1', label: 'کرم' },
      { id: '2', label: 'خاکستری' },
    ],
    units: [
      { unitId: '11', unitNumber: '1401', optionId: '' },
      { unitId: '12', unitNumber: '1402', optionId: '2' },
    ],
    results: null,
    ...over,
  });

/**
 * The cache key carries the poll's id and must match the one the screen's feed reads, as the first
 * lookups do not wait.
 */
function showPoll(data: OwnerPoll) {
  DataCache.set(`owner:poll:${data.id}`, data);
  vi.spyOn(ResidentRepo, 'poll').mockResolvedValue(data);
  show(<PollScreen pollId={data.id} />);
}

describe('PollScreen', () => {
  it("votes for each of the owner's units apart, and a changed vote replaces the old one", async () => {
    const p = poll();
    showPoll(p);
    // The server answers with the whole poll, here with unit 11 now on option 1 and unit 12
    // unchanged.
    const vote = vi
      .spyOn(ResidentRepo, 'votePoll')
      .mockResolvedValue(poll({ units: [{ ...p.units[0]!, optionId: '1' }, p.units[1]!] }));
    // The unit number is given as 1401 but looked up in Persian digits, since the screen converts
    // it.
    const first = screen.getByRole('radiogroup', { name: 'رأی واحد ۱۴۰۱' });
    const second = screen.getByRole('radiogroup', { name: 'رأی واحد ۱۴۰۲' });
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    await userEvent.click(first.querySelector('[role="radio"]')!);
    expect(vote).toHaveBeenCalledWith('7', '11', '1');
    expect(await screen.findByText('رأی شما ثبت شد.')).toBeInTheDocument();
    // One vote from before and the new one make two, so voting for unit 11 left unit 12's choice
    // alone.
    await waitFor(() => expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(2));
    // Tapping the option already chosen sends nothing.
    await userEvent.click(second.querySelectorAll('[role="radio"]')[1]!);
    // Still the single call made for unit 11.
    expect(vote).toHaveBeenCalledTimes(1);
  });

  it("says the server's refusal, as after the deadline, and keeps the choice as it was", async () => {
    showPoll(poll());
    vi.spyOn(ResidentRepo, 'votePoll').mockRejectedValue(
      new ApiException('مهلت این نظرسنجی به پایان رسیده است.', 409),
    );
    await userEvent.click(
      screen.getByRole('radiogroup', { name: 'رأی واحد ۱۴۰۱' }).querySelector('[role="radio"]')!,
    );
    expect(await screen.findByText('مهلت این نظرسنجی به پایان رسیده است.')).toBeInTheDocument();
    // The one checked radio is unit 12's old vote; the refused option was never marked.
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
  });

  it('once closed shows the results and each unit’s vote, and offers no vote', () => {
    showPoll(
      poll({
        closed: true,
        results: [
          { optionId: '1', label: 'کرم', percent: 67, units: 2 },
          { optionId: '2', label: 'خاکستری', percent: 33, units: 1 },
        ],
      }),
    );
    expect(screen.getByText('نتیجهٔ نظرسنجی')).toBeInTheDocument();
    expect(screen.getByText('۶۷٪')).toBeInTheDocument();
    expect(screen.getByText('رأی واحد ۱۴۰۲: خاکستری')).toBeInTheDocument();
    // Unit 11 has an empty optionId, which matches no option and so reads as not recorded.
    expect(screen.getByText('رأی واحد ۱۴۰۱: ثبت نشده')).toBeInTheDocument();
    expect(screen.queryByRole('radio')).toBeNull();
  });
});
