/** Shown as it stands when the chosen file is not a picture the app can read. */
export const IMAGE_UNREADABLE_MESSAGE = 'این فایل تصویر قابل خواندن نیست';

/** The pick failed after the user chose a file; `message` is Persian and meant for the user. */
export class ImagePickError extends Error {
  constructor(message: string = IMAGE_UNREADABLE_MESSAGE) {
    super(message);
    this.name = 'ImagePickError';
  }
}
