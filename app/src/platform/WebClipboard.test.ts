import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './WebClipboard';

afterEach(() => vi.restoreAllMocks());

/** jsdom has no copy command: give the document one that reports what was selected. */
function withCopyCommand(result: boolean) {
  const copied: string[] = [];
  // Being configurable lets the next test define the command again; a second definition would
  // otherwise throw.
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: (command: string) => {
      // The field is read while the command runs, because WebClipboard removes it straight
      // afterwards.
      const field = document.activeElement as HTMLTextAreaElement | null;
      if (command === 'copy' && field?.tagName === 'TEXTAREA') copied.push(field.value);
      return result;
    },
  });
  return copied;
}

describe('WebClipboard', () => {
  it('writes through the Clipboard API when there is one', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const copied = withCopyCommand(true);
    await new WebClipboard({ clipboard: { writeText } as unknown as globalThis.Clipboard }).writeText('6037');
    expect(writeText).toHaveBeenCalledWith('6037');
    expect(copied).toEqual([]);
  });

  it.each([
    ['there is no Clipboard API', undefined],
    [
      'the Clipboard API refuses',
      { writeText: () => Promise.reject(new DOMException('no focus', 'NotAllowedError')) },
    ],
  ])('copies a selected hidden field when %s, and leaves nothing behind', async (_, clipboard) => {
    const copied = withCopyCommand(true);
    const button = document.body.appendChild(document.createElement('button'));
    // Focus starts on the button so that its return after the copy can be observed.
    button.focus();
    await new WebClipboard({ clipboard: clipboard as unknown as globalThis.Clipboard }).writeText(
      '6037997500001234',
    );
    expect(copied).toEqual(['6037997500001234']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  it('fails when neither way copies, so the caller does not report a copy', async () => {
    withCopyCommand(false);
    await expect(new WebClipboard({ clipboard: undefined as never }).writeText('1')).rejects.toThrow();
    // The field is removed in a finally block, so a failed copy must not leave it either.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
