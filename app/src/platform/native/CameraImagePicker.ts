import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker, ImagePickOptions, PickedImage } from '../ImagePicker';
import { ImagePickError } from '../ImagePickError';
import { jpegFileName, reencodeAsJpeg } from '../reencodeAsJpeg';

type CameraPlugin = Pick<typeof Camera, 'getPhoto'>;
type Reencode = typeof reencodeAsJpeg;
type Fetch = (url: string) => Promise<Pick<Response, 'ok' | 'blob'>>;

/** The Android side says a closed picker this way; it is "nothing picked", not a failure. */
const _cancelled = /cancel/i;

/**
 * The gallery on Android: the system's photo picker through the Camera plugin, one picture. The native
 * side only scales a large picture down; the bytes are then drawn again as JPEG here, as on the web, so
 * every upload has the same form whatever the gallery held.
 */
export class CameraImagePicker implements ImagePicker {
  constructor(
    private readonly camera: CameraPlugin = Camera,
    private readonly reencode: Reencode = reencodeAsJpeg,
    private readonly load: Fetch = (url) => fetch(url),
  ) {}

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    let webPath: string | undefined;
    let path: string | undefined;
    try {
      const photo = await this.camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
        width: options.maxWidth,
        correctOrientation: true,
        saveToGallery: false,
      });
      webPath = photo.webPath;
      path = photo.path;
    } catch (e) {
      if (_cancelled.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
    if (!webPath) throw new ImagePickError();
    let blob: Blob;
    try {
      const response = await this.load(webPath);
      if (!response.ok) throw new Error('unreadable');
      blob = await response.blob();
    } catch {
      throw new ImagePickError();
    }
    const encoded = await this.reencode(blob, options);
    return { ...encoded, name: jpegFileName(_fileName(path ?? webPath)), type: 'image/jpeg' };
  }
}

/** The last segment of a file path or URL, without its query, percent-decoded where it can be. */
function _fileName(pathOrUrl: string): string {
  const last = pathOrUrl.split(/[?#]/)[0]!.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
