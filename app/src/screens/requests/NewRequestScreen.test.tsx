/*
 * Drives the new request form through its visible fields and button, with the two repository calls
 * replaced by spies and the gallery by a fake picker. A test usually fills the form, optionally
 * answers a pick, submits, and then advances the fake clock by zero so that pending promises
 * settle before it checks toast, dialog, spy calls and navigation. The picker and both spies are
 * shared variables that are set anew before each test, so a test can override an answer without
 * affecting the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { ApiException } from '../../data/ApiException';
import { ResidentRepo } from '../../data/ResidentRepo';
import { FakeImagePicker, fakeJpeg } from '../../testing/FakeImagePicker';
import { imagePickerSlot, type PickedImage } from '../../platform/ImagePicker';
import { deferred } from '../../testing/Deferred';
import { renderScreen } from '../../testing/onboardingTestKit';
import { NewRequestScreen, photoFileName } from './NewRequestScreen';

const jpeg = (name: string) => fakeJpeg(name);
let picker: FakeImagePicker;

/**
 * Moves the fake clock inside act, so state updates caused by timers and promises are rendered
 * before the next check. A value of 0 moves no time but still lets settled promises run their
 * continuations.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const titleField = () => screen.getByRole('textbox', { name: 'عنوان درخواست' });
const descriptionField = () => screen.getByRole('textbox', { name: 'توضیحات' });
const categoryField = () => screen.getByRole('combobox', { name: 'دسته‌بندی' });
const submitButton = () => screen.getByRole('button', { name: 'ارسال درخواست' });
const uploadArea = () => screen.getByTestId('upload-area');
/**
 * Gives null rather than undefined when no alert is on screen, so a test can compare with a text
 * or check for null.
 */
const toast = () => screen.queryByRole('alert')?.textContent ?? null;

/**
 * The defaults make a valid form, so a test names only the field it wants to change. An empty
 * category skips the change event and leaves the dropdown on its hint.
 */
function fill({ title = 'خرابی کولر', category = 'hvac', description = '' } = {}) {
  fireEvent.change(titleField(), { target: { value: title } });
  if (category) fireEvent.change(categoryField(), { target: { value: category } });
  fireEvent.change(descriptionField(), { target: { value: description } });
}

/**
 * The click must come first: it makes the screen ask the picker for an image, and that open
 * request is what gets answered here. A null result stands for a cancelled pick.
 */
async function pick(result: PickedImage | null) {
  fireEvent.click(uploadArea());
  await act(async () => (result ? picker.pick(result) : picker.cancel()));
}

let create: MockInstance<typeof ResidentRepo.createRequest>;
let upload: MockInstance<typeof ResidentRepo.uploadRequestPhoto>;

beforeEach(() => {
  // Fake timers are on before a test renders, so toast delays run on the clock that advance
  // controls.
  vi.useFakeTimers();
  picker = new FakeImagePicker();
  imagePickerSlot.set(picker);
  // The id is a number here, while the upload expects text, so the tests below look for '12'.
  create = vi.spyOn(ResidentRepo, 'createRequest').mockResolvedValue({ id: 12 });
  upload = vi.spyOn(ResidentRepo, 'uploadRequestPhoto').mockResolvedValue();
});

afterEach(async () => {
  // Toasts and dialogs live in layers of their own, outside what the test renderer cleans up.
  fireEvent.keyDown(document, { key: 'Escape' });
  await advance(4100); // a toast starts to leave…
  await advance(300); // …and is gone
  // The real clock comes back only after the two advances above, which need the fake one to run
  // the toast out.
  vi.useRealTimers();
  imagePickerSlot.reset();
});

describe('NewRequestScreen validation', () => {
  it('offers the thirteen categories in order behind the hint', () => {
    renderScreen(<NewRequestScreen />);
    const options = [...(categoryField() as HTMLSelectElement).options].map((o) => o.textContent);
    expect(options).toEqual([
      'انتخاب کنید...',
      'آب و فاضلاب',
      'برق',
      'تهویه',
      'آسانسور',
      'نظافت',
      'ایمنی',
      'سازه',
      'فضای سبز',
      'مالی',
      'اداری',
      'شکایات',
      'پیشنهادات',
      'سایر',
    ]);
  });

  // Each row breaks one required field and leaves the other valid. Three spaces count as empty
  // because the title is trimmed before the check.
  it.each([
    ['an empty title', { title: '' }],
    ['a title of spaces', { title: '   ' }],
    ['no category', { category: '' }],
  ])('refuses %s with the error toast and sends nothing', async (_case, over) => {
    renderScreen(<NewRequestScreen />);
    fill(over);
    fireEvent.click(submitButton());
    await advance(0);
    expect(toast()).toBe('عنوان و دسته‌بندی الزامی است');
    expect(create).not.toHaveBeenCalled();
  });
});

describe('NewRequestScreen submit', () => {
  it('files the trimmed fields, thanks the user and goes back to the list once the dialog is closed', async () => {
    const { nav } = renderScreen(<NewRequestScreen />);
    fill({ title: '  نشت آب  ', category: 'plumbing', description: '   ' });
    fireEvent.click(submitButton());
    await advance(0);
    // The arguments run category, description, title. The description of three spaces arrives as
    // an empty string, and the title loses its outer spaces.
    expect(create).toHaveBeenCalledWith('plumbing', '', 'نشت آب');
    expect(upload).not.toHaveBeenCalled();
    const dialog = screen.getByRole('dialog', { name: 'درخواست ثبت شد' });
    expect(dialog).toHaveTextContent('درخواست شما بلافاصله توسط مدیریت بررسی خواهد شد.');
    // Navigation waits for the dialog: nothing is popped while it is open, and exactly one pop
    // follows once it is closed.
    expect(nav.pop).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'باشه' }));
    await advance(0);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('files one request however often submit is tapped while busy', async () => {
    // A promise the test resolves by hand keeps the request in flight, so the later taps land
    // while the form is busy.
    const answer = deferred<{ id: number }>();
    create.mockReturnValue(answer.promise);
    renderScreen(<NewRequestScreen />);
    fill();
    fireEvent.click(submitButton());
    fireEvent.click(submitButton());
    await advance(0);
    expect(submitButton()).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(submitButton());
    await act(async () => answer.resolve({ id: 3 }));
    expect(create).toHaveBeenCalledTimes(1);
    expect(submitButton()).toHaveAttribute('aria-busy', 'false');
  });

  it('uploads the picked photo to the new request under its file name', async () => {
    renderScreen(<NewRequestScreen />);
    fill();
    await pick(jpeg('IMG_20.jpg'));
    expect(uploadArea()).toHaveTextContent('IMG_20.jpg');
    expect(uploadArea()).toHaveTextContent('برای تغییر دوباره بزن');
    expect(picker.requests).toEqual([{ quality: 85 }]);
    fireEvent.click(submitButton());
    await advance(0);
    // Arguments are compared by content, so bytes taken from a separately built fake match those
    // of the picked photo.
    expect(upload).toHaveBeenCalledWith(jpeg('').bytes, 'IMG_20.jpg', '12');
    expect(screen.getByRole('dialog', { name: 'درخواست ثبت شد' })).toBeInTheDocument();
  });

  // Only the part after the last slash is kept. 'DCIM/' ends in a slash, which leaves an empty
  // part, so it gets the same fallback name as an empty input.
  it.each([
    ['IMG_1.jpg', 'IMG_1.jpg'],
    ['DCIM/Camera/IMG_2.jpg', 'IMG_2.jpg'],
    ['DCIM/', 'request.jpg'],
    ['', 'request.jpg'],
  ])('names the photo %j as %j', (name, expected) => {
    expect(photoFileName(name)).toBe(expected);
  });

  it('uploads nothing when the answer has no id, and still thanks the user', async () => {
    // Without an id there is no request to attach the photo to, so the upload is skipped although
    // a photo was picked.
    create.mockResolvedValue({});
    renderScreen(<NewRequestScreen />);
    fill();
    await pick(jpeg('a.jpg'));
    fireEvent.click(submitButton());
    await advance(0);
    expect(upload).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'درخواست ثبت شد' })).toBeInTheDocument();
  });

  it('drops the photo when a later pick is cancelled, and ignores a failing gallery', async () => {
    renderScreen(<NewRequestScreen />);
    await pick(jpeg('a.jpg'));
    // A cancelled pick is an answer of null and replaces the photo, which brings back both prompt
    // texts. The failing pick below is an error instead, and leaves 'b.jpg' in place without a
    // toast.
    await pick(null);
    expect(uploadArea()).toHaveTextContent('عکس رو انتخاب کن');
    expect(uploadArea()).toHaveTextContent('یا بکش و رها کن');

    await pick(jpeg('b.jpg'));
    fireEvent.click(uploadArea());
    await act(async () => picker.fail());
    expect(uploadArea()).toHaveTextContent('b.jpg');
    expect(toast()).toBeNull();
  });

  // The second entry of each row is a function because the spies do not exist yet when this table
  // is built; they are assigned in beforeEach, and the test calls the function afterwards.
  it.each([
    [
      'the server message',
      () => create.mockRejectedValue(new ApiException('دسته‌بندی انتخاب‌شده معتبر نیست.', 422)),
      'دسته‌بندی انتخاب‌شده معتبر نیست.',
    ],
    [
      'the fallback for another failure',
      () => create.mockRejectedValue(new TypeError('x')),
      'خطا در ثبت درخواست',
    ],
    [
      'a failed photo upload',
      () => upload.mockRejectedValue(new ApiException('حجم فایل زیاد است', 413)),
      'حجم فایل زیاد است',
    ],
  ])('reports %s and keeps the form', async (_case, arrange, message) => {
    arrange();
    const { nav } = renderScreen(<NewRequestScreen />);
    fill({ description: 'زیر سینک' });
    await pick(jpeg('a.jpg'));
    fireEvent.click(submitButton());
    await advance(0);
    expect(toast()).toBe(message);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(submitButton()).toHaveAttribute('aria-busy', 'false');
    // The form must survive a failure so that the user can submit again without retyping.
    expect(
      [titleField(), descriptionField(), categoryField()].map((f) => (f as HTMLInputElement).value),
    ).toEqual(['خرابی کولر', 'زیر سینک', 'hvac']);
    expect(uploadArea()).toHaveTextContent('a.jpg');
  });

  it('after a failed photo upload, submitting again sends only the photo to the request already filed', async () => {
    // Only the first upload fails; the second falls back to the successful answer set in
    // beforeEach.
    upload.mockRejectedValueOnce(new ApiException('حجم فایل زیاد است', 413));
    renderScreen(<NewRequestScreen />);
    fill();
    await pick(jpeg('big.jpg'));
    fireEvent.click(submitButton());
    await advance(0);
    expect(toast()).toBe('حجم فایل زیاد است');

    await pick(jpeg('small.jpg'));
    fireEvent.click(submitButton());
    await advance(0);
    expect(create).toHaveBeenCalledTimes(1);
    // The bytes are left out of the comparison. Both uploads carry id 12, which shows that the
    // second one went to the request filed by the first submit.
    expect(upload.mock.calls.map(([, name, id]) => [name, id])).toEqual([
      ['big.jpg', '12'],
      ['small.jpg', '12'],
    ]);
    expect(screen.getByRole('dialog', { name: 'درخواست ثبت شد' })).toBeInTheDocument();
  });

  it('shows nothing when the answer comes after the screen has gone', async () => {
    const answer = deferred<{ id: number }>();
    create.mockReturnValue(answer.promise);
    const { unmount, nav } = renderScreen(<NewRequestScreen />);
    fill();
    fireEvent.click(submitButton());
    // The screen goes away while the request is still open, so the answer below reaches code whose
    // screen is no longer shown.
    unmount();
    await act(async () => answer.resolve({ id: 3 }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.pop).not.toHaveBeenCalled();
  });
});
