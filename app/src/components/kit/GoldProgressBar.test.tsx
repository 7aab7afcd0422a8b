/*
 * Checks that the filled width and the value announced to assistive technology agree, also for
 * fractions outside 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { GoldProgressBar } from './GoldProgressBar';

describe('GoldProgressBar', () => {
  // NaN needs a row of its own: `Math.min` and `Math.max` would pass it through.
  it.each([
    [-0.4, '0%', 0],
    [0, '0%', 0],
    [0.35, '35%', 35],
    [1, '100%', 100],
    [1.8, '100%', 100],
    [Number.NaN, '0%', 0],
  ])('fraction %s fills %s of the track', (fraction, width, now) => {
    render(<GoldProgressBar fraction={fraction} />);
    const bar = screen.getByRole('progressbar');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
    expect(bar).toHaveAttribute('aria-valuenow', String(now));
  });
});
