/*
 * Drives the rendered code field through its three ways in: keys sent to a box, a box's or the
 * hidden field's whole text changed at once, and the prefill prop. The tests then read back the
 * box values, the focused element and the two callbacks, since the field keeps its digits in refs
 * and exposes no state. Much of the checking is about how often a completion is reported: a full
 * code reports once, and only an edit or a different prefill lets it report again. Each test
 * renders its own field, so nothing carries over between them.
 */
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OtpField, type OtpFieldProps } from './OtpField';

/**
 * Overrides are spread last, so a test that passes its own onCompleted or onChanged would leave
 * the mock returned here uncalled.
 */
function setup(props: Partial<OtpFieldProps> = {}) {
  const onCompleted = vi.fn();
  const onChanged = vi.fn();
  const all: OtpFieldProps = { length: 5, failed: false, prefill: null, onCompleted, onChanged, ...props };
  const view = render(<OtpField {...all} />);
  const boxes = () => Array.from(view.container.querySelectorAll<HTMLInputElement>('[data-otp-box]'));
  const sms = () => view.container.querySelector<HTMLInputElement>('[data-otp-sms]')!;
  const values = () => boxes().map((b) => b.value);
  // Builds on the first props, not on those of the previous rerender: a prop changed in one
  // rerender falls back to its starting value in the next unless it is passed again.
  const rerender = (more: Partial<OtpFieldProps>) => view.rerender(<OtpField {...all} {...more} />);
  return { onCompleted, onChanged, boxes, sms, values, rerender };
}

/** What a paste or the system's autofill does to one box: its whole text changes at once. */
function fill(input: HTMLInputElement, text: string) {
  // This event carries no inputType of insertText, so the field does not treat it as a key press.
  // Text of two or more characters goes down the paste path, which refills from the first box.
  fireEvent.change(input, { target: { value: text } });
}

describe('OtpField', () => {
  it('lays the boxes out left to right, with the code hints on the first box and the hidden field', () => {
    const { boxes, sms } = setup();
    expect(boxes()).toHaveLength(5);
    expect(boxes()[0]!.parentElement).toHaveAttribute('dir', 'ltr');
    expect(boxes()[0]).toHaveAttribute('autocomplete', 'one-time-code');
    expect(boxes()[1]).toHaveAttribute('autocomplete', 'off');
    expect(sms()).toHaveAttribute('autocomplete', 'one-time-code');
    expect(sms()).toHaveAttribute('inputmode', 'numeric');
    expect(document.activeElement).toBe(boxes()[0]);
  });

  it('moves on box by box while typing and completes once the fifth is filled', async () => {
    const user = userEvent.setup();
    const { boxes, values, onChanged, onCompleted } = setup();
    // The keys go to whichever element has focus, so the four digits land in four boxes only
    // because each filled box passes focus to the next.
    await user.type(boxes()[0]!, '1234');
    expect(values()).toEqual(['1', '2', '3', '4', '']);
    expect(document.activeElement).toBe(boxes()[4]);
    expect(onCompleted).not.toHaveBeenCalled();
    await user.keyboard('5');
    expect(onChanged).toHaveBeenLastCalledWith('12345');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(onCompleted).toHaveBeenCalledWith('12345');
  });

  it('refuses a typed letter or Persian digit, and replaces a digit typed over', async () => {
    const user = userEvent.setup();
    const { boxes, values } = setup();
    await user.type(boxes()[0]!, 'a۳');
    // Each refused key filters down to an empty string while the input itself is not empty. The
    // field then redraws the old value and reports no change, and focus stays put.
    expect(values()).toEqual(['', '', '', '', '']);
    await user.type(boxes()[0]!, '7');
    // Typing 7 moved focus to the second box, so a click must bring it back. The field then takes
    // just the inserted 8, wherever the caret stands beside the 7.
    await user.click(boxes()[0]!);
    await user.keyboard('8');
    expect(values()[0]).toBe('8');
  });

  // Focus goes to the box at the digit count, capped at the last one: three digits give index 3,
  // while five or seven give index 4. Completion needs at least five digits, so the three-digit
  // paste reports none, and it also shows that filling starts at the first box even when the last
  // one got the text.
  it.each([
    ['a whole code into a middle box', 2, '12345', ['1', '2', '3', '4', '5'], 4, '12345'],
    ['a code written with separators', 0, '12-34 5', ['1', '2', '3', '4', '5'], 4, '12345'],
    ['a longer run, of which five are used', 1, '9876543', ['9', '8', '7', '6', '5'], 4, '98765'],
    ['three digits into the last box', 4, '123', ['1', '2', '3', '', ''], 3, null],
  ])('a paste of %s fills from the first box', (_case, box, text, expected, focused, completed) => {
    const { boxes, values, onCompleted } = setup();
    fill(boxes()[box]!, text);
    expect(values()).toEqual(expected);
    expect(document.activeElement).toBe(boxes()[focused]);
    if (completed) expect(onCompleted).toHaveBeenCalledExactlyOnceWith(completed);
    else expect(onCompleted).not.toHaveBeenCalled();
  });

  // Letters, spaces and punctuation are stripped before counting, so the message yields exactly
  // 48213. Seven digits are cut to the first five and still complete; two digits fill two boxes
  // and wait for the rest.
  it.each([
    ['the code inside a message', 'کد ورود: 48213', ['4', '8', '2', '1', '3'], '48213'],
    ['more than five digits', '1234567', ['1', '2', '3', '4', '5'], '12345'],
    ['fewer than five digits', '12', ['1', '2', '', '', ''], null],
  ])(
    'the system autofill of %s fills the boxes from the hidden field',
    (_case, text, expected, completed) => {
      const { sms, values, onCompleted } = setup();
      fill(sms(), text);
      expect(values()).toEqual(expected);
      if (completed) expect(onCompleted).toHaveBeenCalledExactlyOnceWith(completed);
      else expect(onCompleted).not.toHaveBeenCalled();
    },
  );

  it('ignores an autofill without ASCII digits', async () => {
    const user = userEvent.setup();
    const { boxes, sms, values, onChanged, onCompleted } = setup();
    await user.type(boxes()[0]!, '12');
    // Typing 1 and 2 has already reported changes; without this reset the check below that nothing
    // was reported would fail.
    onChanged.mockClear();
    fill(sms(), 'کد: ۴۸۲۱۳');
    expect(values()).toEqual(['1', '2', '', '', '']);
    expect(onChanged).not.toHaveBeenCalled();
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it('backspace in an empty box clears the box before it and moves there', async () => {
    const user = userEvent.setup();
    const { boxes, values, onChanged } = setup();
    await user.type(boxes()[0]!, '12');
    expect(document.activeElement).toBe(boxes()[2]);
    // The third box is empty, so the key handler itself clears the second box and moves focus
    // there, leaving the code as 1.
    await user.keyboard('{Backspace}');
    expect(values()).toEqual(['1', '', '', '', '']);
    expect(document.activeElement).toBe(boxes()[1]);
    expect(onChanged).toHaveBeenLastCalledWith('1');
  });

  it('backspace in a filled box only empties it; in the empty first box it does nothing', async () => {
    const user = userEvent.setup();
    const { boxes, values } = setup();
    fill(boxes()[0]!, '123');
    await user.click(boxes()[1]!);
    await user.keyboard('{Backspace}');
    // The 3 keeps its place: emptying a box does not shift later digits to the left. Focus stays
    // as well, because only a box that receives a digit passes it on.
    expect(values()).toEqual(['1', '', '3', '', '']);
    expect(document.activeElement).toBe(boxes()[1]);
    await user.click(boxes()[0]!);
    // The first press removes the 1. The second finds an empty box with none before it, so the
    // handler returns without touching anything.
    await user.keyboard('{Backspace}{Backspace}');
    expect(values()).toEqual(['', '', '3', '', '']);
    expect(document.activeElement).toBe(boxes()[0]);
  });

  it('a prefill code fills the boxes and completes once, without taking focus', () => {
    const { values, onCompleted, rerender, boxes } = setup({ prefill: '48213' });
    expect(values()).toEqual(['4', '8', '2', '1', '3']);
    expect(onCompleted).toHaveBeenCalledExactlyOnceWith('48213');
    expect(document.activeElement).not.toBe(boxes()[0]);
    // The latch: the same code again does not start a second completion.
    rerender({ prefill: '48213', failed: true });
    // The prefill effect depends on the digits, so a rerender that changes only failed does not
    // apply the code again.
    expect(onCompleted).toHaveBeenCalledTimes(1);
  });

  it('the latch holds back a second completion when the prefill is applied twice', () => {
    const onCompleted = vi.fn();
    const props = { length: 5, failed: false, onChanged: () => {}, onCompleted };
    // Strict mode runs the first effects twice, as a remount would.
    render(
      <StrictMode>
        <OtpField {...props} prefill="48213" />
      </StrictMode>,
    );
    // The refs survive the repeated effect: on the second run the last applied code equals 48213,
    // so the latch stays set and the completion is skipped.
    expect(onCompleted).toHaveBeenCalledExactlyOnceWith('48213');
  });

  // The field stays mounted here, so its latch is still set from 48213. It is released because
  // 11111 differs from the last code applied.
  it('a different prefill code clears the latch and completes again', () => {
    const { values, onCompleted, rerender } = setup({ prefill: '48213' });
    rerender({ prefill: '11111' });
    expect(values()).toEqual(['1', '1', '1', '1', '1']);
    expect(onCompleted).toHaveBeenCalledTimes(2);
    expect(onCompleted).toHaveBeenLastCalledWith('11111');
  });

  // The length is compared after filtering and must match exactly: four and six digits fail, and
  // the Persian ones filter down to none. With no valid prefill the first box takes focus as
  // usual.
  it.each([['1234'], ['123456'], ['۴۸۲۱۳']])(
    'a prefill of %s is not a code: nothing is filled',
    (prefill) => {
      const { values, onCompleted, boxes } = setup({ prefill });
      expect(values()).toEqual(['', '', '', '', '']);
      expect(onCompleted).not.toHaveBeenCalled();
      expect(document.activeElement).toBe(boxes()[0]);
    },
  );

  it('an edit after a completion lets the code complete again', async () => {
    const user = userEvent.setup();
    const { boxes, onCompleted } = setup({ prefill: '48213' });
    await user.click(boxes()[4]!);
    // Emptying the last box releases the latch but leaves only 4821, too short to complete. The 9
    // makes five digits again, and so the second report.
    await user.keyboard('{Backspace}');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    await user.keyboard('9');
    expect(onCompleted).toHaveBeenCalledTimes(2);
    expect(onCompleted).toHaveBeenLastCalledWith('48219');
  });

  it('draws every box in red while failed', () => {
    const { boxes, rerender } = setup({ failed: true });
    // Matching on the plain name needs the test setup to leave CSS module class names as written.
    expect(boxes().every((b) => b.classList.contains('failed'))).toBe(true);
    rerender({ failed: false });
    expect(boxes().some((b) => b.classList.contains('failed'))).toBe(false);
  });
});
