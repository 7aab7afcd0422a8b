/*
 * Checks the project page: which closing the owner gets, when the share card is shown, and how the
 * percentages are drawn. The sample project has 100 of a share of 200 still to pay, and each test
 * changes only the fields it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ResidentRepo } from '../../data/ResidentRepo';
import { ProjectDetail } from '../../models/Finance';
import { setupFinanceScreenTest } from '../../testing/financeTestKit';
import { ProjectDetailScreen } from './ProjectDetailScreen';

const { nav, show } = setupFinanceScreenTest();

const detail = (over: Partial<ProjectDetail> = {}) =>
  ProjectDetail({
    title: 'بازسازی نما',
    statusLabel: 'در حال اجرا',
    description: 'شرح',
    deadlineText: '۱۴۰۵/۱۱/۱۴',
    budgetText: '۱٬۲۰۰',
    fundedText: '۴۸۰',
    remainingText: '۷۲۰',
    progress: 40,
    participationStatusLabel: 'در حال اجرا',
    requiredText: '۱٬۲۰۰',
    collectedText: '۴۸۰',
    fundedPercent: 40,
    myShareText: '۲۰۰',
    myRemainingText: '۱۰۰',
    myPaidText: '۱۰۰',
    myRemainingAmount: 100,
    myPendingReviewAmount: 0,
    ...over,
  });

/**
 * The project's id is part of the cache key and is passed to the screen, not held in the data.
 */
function showProject(data: ProjectDetail, id = '4') {
  DataCache.set(`owner:project:${id}`, data);
  vi.spyOn(ResidentRepo, 'ownerProjectDetail').mockResolvedValue(data);
  show(<ProjectDetailScreen projectId={id} />);
}

describe('ProjectDetailScreen', () => {
  // The first row keeps the sample's 100 remaining; the second has neither a share text nor a
  // rest, which gives the other label and no share card.
  it.each([
    ['پرداخت سهم با کارت و رسید', 'something remaining', {}, true],
    ['پرداخت و ارسال رسید', 'no share figures at all', { myShareText: '', myRemainingAmount: 0 }, false],
  ])('offers "%s" with %s', (label, _, over, shareShown) => {
    showProject(detail(over));
    screen.getByRole('button', { name: label }).click();
    expect(nav().push).toHaveBeenCalledWith('/charge/project-pay/4');
    expect(screen.queryByTestId('my-share') !== null).toBe(shareShown);
  });

  it('with the share paid says so instead of offering to pay', () => {
    // The share text stays filled here, so the page can tell a paid share from one without
    // figures.
    showProject(detail({ myRemainingAmount: 0, myRemainingText: '۰', myPaidText: '۲۰۰' }));
    expect(screen.getByText('سهم شما برای این پروژه پرداخت شده است.')).toBeInTheDocument();
    // The pattern covers both pay labels, as each begins with this word.
    expect(screen.queryByRole('button', { name: /پرداخت/ })).toBeNull();
  });

  it('shows a receipt in review under the share', () => {
    // The note is looked for inside the share card, so it has to stand with the figures.
    showProject(detail({ myRemainingAmount: 0, myPendingReviewAmount: 100 }));
    expect(screen.getByTestId('my-share')).toHaveTextContent('رسید شما در حال بررسی مدیریت است.');
  });

  it('fills the bar at most fully while the text keeps the number given', () => {
    // 130 percent makes a fraction of 1.3, which the bar reports as 100 while the text still says
    // 130. A funded percent of 0 is written out, not left empty.
    showProject(detail({ progress: 130, fundedPercent: 0 }));
    expect(screen.getByTestId('project-progress')).toHaveTextContent('130٪');
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    expect(screen.getByTestId('funded-percent')).toHaveTextContent('0٪');
  });
});
