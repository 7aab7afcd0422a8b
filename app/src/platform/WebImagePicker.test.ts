/*
 * Plays the user's part in a file dialog that jsdom cannot show: a test starts a pick, then sends
 * the hidden input a change or cancel event, or gives the window its focus back. The re-encoder is
 * a mock, so no picture is really decoded and the tests cover only how a pick starts, settles and
 * hands on its result. Fake timers drive the grace period that follows a returned focus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePickError, type ImagePickOptions } from './ImagePicker';
import { IMAGE_PICKER_FOCUS_GRACE_MS, IMAGE_PICKER_TEST_ID, WebImagePicker } from './WebImagePicker';

/**
 * The picker copies these fields into its result as they are, so the test can compare them
 * directly.
 */
const encoded = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), width: 40, height: 30 };

function setup(reencode = vi.fn(async (_file: Blob, _options: ImagePickOptions) => encoded)) {
  const picker = new WebImagePicker(document, reencode);
  // The input is looked up on each use because the picker creates it on the first pick and
  // replaces it once it is detached.
  const input = () => document.querySelector<HTMLInputElement>(`[data-testid="${IMAGE_PICKER_TEST_ID}"]`)!;
  const choose = (file: File) => {
    // Script cannot fill a file input with a plain array, so an own property hides the built-in
    // files; the picker reads it when change fires.
    Object.defineProperty(input(), 'files', { configurable: true, value: [file] });
    input().dispatchEvent(new Event('change'));
  };
  return { picker, input, choose, reencode };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Each test builds its own picker with its own input, and the lookup returns the first match, so
  // old inputs must go.
  document.body.innerHTML = '';
});

describe('WebImagePicker', () => {
  it('offers one hidden input limited to pictures and opens it on every pick', async () => {
    const { picker, input } = setup();
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    void picker.pickImage({ quality: 85 });
    void picker.pickImage({ quality: 85 });
    // The second pick finds the first input still connected and reuses it.
    expect(document.querySelectorAll(`[data-testid="${IMAGE_PICKER_TEST_ID}"]`)).toHaveLength(1);
    expect(input()).toMatchObject({ type: 'file', accept: 'image/*', hidden: true });
    expect(input()).toHaveAttribute('aria-label', 'انتخاب تصویر');
    expect(click).toHaveBeenCalledTimes(2);
  });

  it('re-encodes the chosen file with the caller options and names it as JPEG', async () => {
    const { picker, choose, reencode } = setup();
    const picked = picker.pickImage({ quality: 85, maxWidth: 2000 });
    const file = new File([new Uint8Array([1, 2, 3])], 'رسید بانک.png', { type: 'image/png' });
    // pickImage attaches its listeners before it returns, so the event can be sent without
    // waiting.
    choose(file);
    await expect(picked).resolves.toEqual({ ...encoded, name: 'رسید بانک.jpg', type: 'image/jpeg' });
    expect(reencode).toHaveBeenCalledWith(file, { quality: 85, maxWidth: 2000 });
  });

  it('hands on the failure of a file that does not decode', async () => {
    const { picker, choose } = setup(vi.fn(async () => Promise.reject(new ImagePickError())));
    const picked = picker.pickImage({ quality: 85 });
    choose(new File(['not a picture'], 'notes.txt', { type: 'text/plain' }));
    await expect(picked).rejects.toThrow(ImagePickError);
    await expect(picked).rejects.toThrow('این فایل تصویر قابل خواندن نیست');
  });

  describe('nothing picked', () => {
    it('when the dialog is cancelled', async () => {
      const { picker, input, reencode } = setup();
      const picked = picker.pickImage({ quality: 85 });
      input().dispatchEvent(new Event('cancel'));
      await expect(picked).resolves.toBeNull();
      expect(reencode).not.toHaveBeenCalled();
    });

    it('when the window gets its focus back and no file comes within the grace', async () => {
      const { picker } = setup();
      const picked = picker.pickImage({ quality: 85 });
      // A text marks the unsettled state, since null is itself the expected answer.
      let outcome: unknown = 'waiting';
      void picked.then((v) => (outcome = v));
      window.dispatchEvent(new Event('focus'));
      // At 1499 ms of the 1500 ms grace the pick is still open; one more millisecond settles it
      // with null.
      await vi.advanceTimersByTimeAsync(IMAGE_PICKER_FOCUS_GRACE_MS - 1);
      expect(outcome).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeNull();
    });

    it('when a newer pick starts, which alone receives the file', async () => {
      const { picker, choose } = setup();
      const first = picker.pickImage({ quality: 85 });
      // Starting this pick settles the first with null and takes its listeners off the shared
      // input, so the one change event below reaches only the second.
      const second = picker.pickImage({ quality: 60 });
      choose(new File([new Uint8Array([1])], 'a.jpeg'));
      await expect(first).resolves.toBeNull();
      await expect(second).resolves.toMatchObject({ name: 'a.jpg' });
    });
  });

  it('takes a file reported just after the focus returned', async () => {
    const { picker, choose } = setup();
    const picked = picker.pickImage({ quality: 85 });
    window.dispatchEvent(new Event('focus'));
    // 200 ms is well inside the 1500 ms grace, so the file settles the pick and the pending timer
    // is cleared.
    await vi.advanceTimersByTimeAsync(200);
    choose(new File([new Uint8Array([1])], 'late.jpg'));
    await expect(picked).resolves.toMatchObject({ name: 'late.jpg' });
  });

  it('picks again after the input was removed from the document', async () => {
    const { picker, input, choose } = setup();
    void picker.pickImage({ quality: 85 });
    // The picker still holds its input, but that is no longer connected, so the next pick has to
    // build and attach another.
    document.body.innerHTML = '';
    const picked = picker.pickImage({ quality: 85 });
    expect(input()).not.toBeNull();
    choose(new File([new Uint8Array([1])], 'b.jpg'));
    await expect(picked).resolves.toMatchObject({ name: 'b.jpg' });
  });
});
