/*
 * Checks the button's three states: busy, ready and without an action. Busy and disabled differ: a
 * busy button stays enabled but has no click handler, while one without an action carries the
 * `disabled` attribute.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Send } from 'lucide-react';
import { PrimaryButton } from './PrimaryButton';

describe('PrimaryButton', () => {
  it('while busy shows only the spinner and ignores taps; label and icon come back after', () => {
    const onClick = vi.fn();
    const { rerender, container } = render(<PrimaryButton label="ثبت" icon={Send} busy onClick={onClick} />);

    // While busy the name comes from `aria-label`, as the visible label is gone; this lookup fails
    // if that attribute is dropped.
    fireEvent.click(screen.getByRole('button', { name: 'ثبت' }));
    expect(onClick).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('ثبت')).not.toBeInTheDocument();
    // The spinner is a styled span, so any svg here would be the icon.
    expect(container.querySelectorAll('svg')).toHaveLength(0);

    rerender(<PrimaryButton label="ثبت" icon={Send} onClick={onClick} />);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByText('ثبت')).toBeInTheDocument();
    expect(container.querySelectorAll('svg')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'ثبت' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('without an action is disabled and shows no ripple', () => {
    const { container } = render(<PrimaryButton label="ادامه" />);
    const button = screen.getByRole('button', { name: 'ادامه' });
    expect(button).toBeDisabled();
    fireEvent.pointerDown(button);
    // Matches part of the class name, so a prefix or suffix added by CSS modules does not matter.
    expect(container.querySelectorAll('span[class*=wave]')).toHaveLength(0);
  });
});
