import { Timers, type TimerHandle } from '../core/Timers';
import type { ImagePicker, ImagePickOptions, PickedImage } from './ImagePicker';
import { jpegFileName, reencodeAsJpeg } from './reencodeAsJpeg';

/** Journeys find the input by this id to hand it a file. */
export const IMAGE_PICKER_TEST_ID = 'image-picker-input';

/**
 * Where the browser sends no "cancel" for a closed file dialog, the window getting its focus back without a
 * chosen file is taken for a cancel, after this grace (some browsers report the file a moment later).
 */
export const IMAGE_PICKER_FOCUS_GRACE_MS = 1500;

type Reencode = typeof reencodeAsJpeg;

interface Pending {
  settle(file: File | null): void;
}

/**
 * The gallery on the web: one hidden file input limited to pictures, kept in the document so it can be
 * driven from outside too; the chosen file is decoded and re-encoded as JPEG.
 */
export class WebImagePicker implements ImagePicker {
  private input: HTMLInputElement | null = null;
  private pending: Pending | null = null;

  constructor(
    private readonly doc: Document = document,
    private readonly reencode: Reencode = reencodeAsJpeg,
  ) {}

  pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    // One dialog at a time: a new pick ends the one still waiting as nothing picked.
    this.pending?.settle(null);
    const input = this.fileInput();
    input.value = '';
    return new Promise<File | null>((resolve) => {
      const view = this.doc.defaultView;
      let grace: TimerHandle | null = null;
      const settle = (file: File | null) => {
        if (this.pending !== pending) return;
        this.pending = null;
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        view?.removeEventListener('focus', onFocus);
        Timers.clearTimeout(grace);
        resolve(file);
      };
      const pending: Pending = { settle };
      const onChange = () => settle(input.files?.[0] ?? null);
      const onCancel = () => settle(null);
      const onFocus = () => {
        Timers.clearTimeout(grace);
        grace = Timers.setTimeout(() => settle(input.files?.[0] ?? null), IMAGE_PICKER_FOCUS_GRACE_MS);
      };
      this.pending = pending;
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      view?.addEventListener('focus', onFocus);
      input.click();
    }).then(async (file) => {
      if (!file) return null;
      const encoded = await this.reencode(file, options);
      return { ...encoded, name: jpegFileName(file.name), type: 'image/jpeg' as const };
    });
  }

  private fileInput(): HTMLInputElement {
    if (this.input?.isConnected) return this.input;
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute('aria-label', 'انتخاب تصویر');
    input.setAttribute('data-testid', IMAGE_PICKER_TEST_ID);
    this.doc.body.appendChild(input);
    this.input = input;
    return input;
  }
}
