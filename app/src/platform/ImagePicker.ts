import { PlatformSlot } from './PlatformSlot';
import { WebImagePicker } from './WebImagePicker';

export { IMAGE_UNREADABLE_MESSAGE, ImagePickError } from './ImagePickError';

/** What a screen asks of the gallery pick. */
export interface ImagePickOptions {
  /** JPEG quality of the picture handed back, 0 to 100. */
  readonly quality: number;
  /** A wider picture is scaled down to this width, keeping its proportions; none means no limit. */
  readonly maxWidth?: number;
}

/** The picked picture, always re-encoded as JPEG. */
export interface PickedImage {
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** The picked file's name with a ".jpg" ending; empty when the file had no name. */
  readonly name: string;
  readonly type: 'image/jpeg';
  readonly width: number;
  readonly height: number;
}

/** One picture from the phone's gallery. */
export interface ImagePicker {
  /** The picture, or null when the user chose nothing; rejects with `ImagePickError`. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

// The web implementation needs no setting, so it is the default; tests install a fake.
export const imagePickerSlot = new PlatformSlot<ImagePicker>('image picker', () => new WebImagePicker());
