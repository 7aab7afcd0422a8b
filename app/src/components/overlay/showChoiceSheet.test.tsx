/*
 * Opens the choice sheet in an overlay host and follows its focus and its answer. The open helper
 * puts a focused button on the page first, then records what the promise resolves with.
 * Element.animate is taken away for each test, so there is no native motion to wait for.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { OverlayHost } from './OverlayHost';
import { showChoiceSheet } from './showChoiceSheet';

const nativeAnimate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');

beforeEach(() => {
  // Configurable, so that afterEach can put the native method back over it.
  Object.defineProperty(Element.prototype, 'animate', { value: undefined, configurable: true });
  render(<OverlayHost />);
});
afterEach(() => {
  if (nativeAnimate) Object.defineProperty(Element.prototype, 'animate', nativeAnimate);
});

/**
 * The outcome is handed out as a function because it changes after the return: undefined while the
 * sheet is open, null once dismissed, otherwise the chosen entry.
 */
async function open(navigator?: ChangeNotifier) {
  const opener = document.createElement('button');
  document.body.appendChild(opener);
  // Runs when the test ends, whether it passed or failed, so the button does not leak into the
  // next one.
  onTestFinished(() => opener.remove());
  opener.focus();
  let outcome: string | null | undefined;
  await act(async () => {
    void showChoiceSheet({
      title: 'زبان برنامه',
      choices: ['فارسی', 'English'],
      current: 'English',
      navigator,
    }).then((c) => (outcome = c));
  });
  return { opener, outcome: () => outcome };
}

describe('showChoiceSheet', () => {
  it('starts on the current entry and keeps Tab inside the sheet', async () => {
    await open();
    const [fa, en] = screen.getAllByRole('radio');
    expect(document.activeElement).toBe(en);
    // English is the last of the two entries, so Tab wraps to the first, and Shift+Tab from there
    // wraps back to the last.
    fireEvent.keyDown(en!, { key: 'Tab' });
    expect(document.activeElement).toBe(fa);
    fireEvent.keyDown(fa!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(en);
  });

  it('answers the chosen entry and gives the focus back to the opener', async () => {
    const { opener, outcome } = await open();
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: 'فارسی' })));
    expect(outcome()).toBe('فارسی');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('is dismissed with nothing by a navigation beneath it', async () => {
    const navigator = new ChangeNotifier();
    const { outcome } = await open(navigator);
    await act(async () => navigator.notifyListeners());
    expect(outcome()).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes one answer only', async () => {
    const { outcome } = await open();
    // Both events come in one act with no await between them, so the dialog is still in the
    // document when Escape arrives; the earlier answer has to stand.
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: 'English' }));
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    });
    expect(outcome()).toBe('English');
  });
});
