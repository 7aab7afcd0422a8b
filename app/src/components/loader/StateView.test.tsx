/*
 * Renders StateView once per status and checks that the matching view is on the page and the
 * others are not. A shared helper supplies the texts and an optional retry action, so the tests
 * differ just in status and in whether a retry is given.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { AsyncStatus } from '../../core/AsyncStatus';
import { StateView } from './StateView';

/**
 * Leaving onRetry out passes undefined, which is the case of an error view without a button.
 */
function renderState(status: AsyncStatus, onRetry?: () => void) {
  return render(
    <StateView
      status={status}
      skeleton={<div>اسکلت</div>}
      onRetry={onRetry}
      errorText="خطا در دریافت اطلاعات"
      emptyText="موردی برای نمایش وجود ندارد"
    >
      <div>محتوا</div>
    </StateView>,
  );
}

describe('StateView', () => {
  it.each<[AsyncStatus, string, string[]]>([
    ['loading', 'اسکلت', ['محتوا', 'خطا در دریافت اطلاعات']],
    ['success', 'محتوا', ['اسکلت', 'موردی برای نمایش وجود ندارد']],
    ['error', 'خطا در دریافت اطلاعات', ['اسکلت', 'محتوا']],
    ['empty', 'موردی برای نمایش وجود ندارد', ['اسکلت', 'محتوا']],
  ])('in %s shows %s and nothing else', (status, shown, hidden) => {
    // A retry is passed in each of the four cases, so the error row runs with its button drawn.
    renderState(status, () => {});
    expect(screen.getByText(shown)).toBeInTheDocument();
    for (const text of hidden) expect(screen.queryByText(text)).not.toBeInTheDocument();
  });

  it('offers the retry button in error only when a retry action is given', () => {
    const onRetry = vi.fn();
    const { unmount } = renderState('error', onRetry);
    fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Unmounted before the second render, or the first button would still be found below.
    unmount();

    renderState('error');
    expect(screen.getByText('خطا در دریافت اطلاعات')).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('has no button in the empty view even with a retry action', () => {
    renderState('empty', () => {});
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });
});
