/*
 * Checks that the line count picks the element, a single-line input or a text area, and that both
 * hand the typed text itself to the callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { AppTextField } from './AppTextField';

describe('AppTextField', () => {
  it.each([
    [1, 'INPUT'],
    [4, 'TEXTAREA'],
  ])('with %s line(s) is an %s that reports every change', (lines, tag) => {
    const onChange = vi.fn();
    render(<AppTextField value="" onChange={onChange} hint="توضیحات" lines={lines} />);
    // The hint doubles as the placeholder, so one lookup finds either element.
    const field = screen.getByPlaceholderText('توضیحات');
    expect(field.tagName).toBe(tag);
    fireEvent.change(field, { target: { value: 'کولر' } });
    expect(onChange).toHaveBeenCalledWith('کولر');
  });
});
