/*
 * Checks which classes the highlight and dimmed flags put on the figure's label, card and wrapper.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { StatCard } from './StatCard';

describe('StatCard', () => {
  // Each row gives the flags, the label's class, then whether the gold rim and the dimming are
  // expected.
  it.each([
    ['plain', {}, 'label', false, false],
    ['highlighted', { highlight: true }, 'labelGold', true, false],
    ['dimmed', { dimmed: true }, 'label', false, true],
  ])('%s', (_case, flags, labelClass, goldRim, dim) => {
    const { container } = render(<StatCard label="بدهی" value="۱۲۰٬۰۰۰" {...flags} />);
    expect(screen.getByText('بدهی')).toHaveClass(labelClass);
    expect(screen.getByText('۱۲۰٬۰۰۰')).toBeInTheDocument();
    expect(container.querySelector('.highlight') !== null).toBe(goldRim);
    // Dimming sits on the outermost element, outside the card.
    expect(container.firstElementChild!.classList.contains('dimmed')).toBe(dim);
  });
});
