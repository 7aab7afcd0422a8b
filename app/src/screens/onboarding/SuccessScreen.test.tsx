/*
 * Checks both ways the welcome card leaves for the dashboard: by itself on the next animation
 * frame, and at once on the button. Each test fakes just the two animation-frame functions, so the
 * frame runs when the test advances to it, and restores the real timers in a finally block so that
 * a failed assertion cannot leave the fakes in place for the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { SuccessScreen } from './SuccessScreen';
import { renderScreen } from '../../testing/onboardingTestKit';

describe('SuccessScreen', () => {
  it('shows the welcome card for a frame, then goes to the dashboard by itself', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const { nav } = renderScreen(<SuccessScreen />);
      expect(screen.getByText('خوش آمدید')).toBeInTheDocument();
      expect(screen.getByText('ورود با موفقیت انجام شد')).toBeInTheDocument();
      expect(nav.go).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersToNextFrame());
      expect(nav.go).toHaveBeenCalledExactlyOnceWith('/dashboard');
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes to the dashboard on the button, and not later once it has left', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const { nav, unmount } = renderScreen(<SuccessScreen />);
      fireEvent.click(screen.getByRole('button', { name: 'ورود به داشبورد' }));
      expect(nav.go).toHaveBeenCalledExactlyOnceWith('/dashboard');
      // Unmounting runs the effect's cleanup before the frame is advanced, so the count stays at
      // 1; a frame still pending would make it 2.
      unmount();
      await act(async () => vi.advanceTimersToNextFrame());
      expect(nav.go).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
