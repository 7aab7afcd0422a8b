/*
 * Checks that the building card leaves out an empty subtitle, shows a filled one, and passes a tap
 * on.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { HeroBuildingCard } from './HeroBuildingCard';

describe('HeroBuildingCard', () => {
  it('shows the title, hides an empty subtitle, and answers a tap', () => {
    const onTap = vi.fn();
    render(<HeroBuildingCard title="برج الماس" subtitle="" onTap={onTap} />);
    // The whole text is compared, so any leftover subtitle text would fail here; the icons add
    // none.
    expect(screen.getByTestId('hero-building-card').textContent).toBe('برج الماس');
    fireEvent.click(screen.getByRole('button', { name: 'برج الماس' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows a subtitle that has text', () => {
    render(<HeroBuildingCard title="برج الماس" subtitle="واحد ۱۰۱" onTap={() => {}} />);
    expect(screen.getByText('واحد ۱۰۱')).toBeInTheDocument();
  });
});
