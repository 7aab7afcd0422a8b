import type { ImagePicker, ImagePickOptions, PickedImage } from '../platform/ImagePicker';
import { ImagePickError } from '../platform/ImagePickError';

interface Waiter {
  resolve(image: PickedImage | null): void;
  reject(error: unknown): void;
}

/** A small stand-in for JPEG bytes: the format's start marker and a few bytes more. */
export function fakeJpeg(name = 'photo.jpg', size = 16): PickedImage {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff]);
  return { bytes, name, type: 'image/jpeg', width: 4, height: 3 };
}

/** The gallery for tests: every pick waits until the test picks a picture, cancels or fails it. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickOptions[] = [];
  private waiters: Waiter[] = [];

  pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  get waiting(): number {
    return this.waiters.length;
  }

  pick(image: PickedImage = fakeJpeg()): void {
    for (const w of this.take()) w.resolve(image);
  }

  cancel(): void {
    for (const w of this.take()) w.resolve(null);
  }

  fail(error: unknown = new ImagePickError()): void {
    for (const w of this.take()) w.reject(error);
  }

  private take(): Waiter[] {
    const all = this.waiters;
    this.waiters = [];
    return all;
  }
}
