/*
 * Drives CameraImagePicker through the real Camera plugin, whose getPhoto answers come from the
 * fake bridge, while the fetch and the JPEG encoder are mocks passed to the constructor. The tests
 * follow one pick from the gallery's answer through reading the picture back to the encoded
 * result, then stop it at each stage to see whether it ends in null, the plugin's own error or an
 * ImagePickError.
 */
import { nativeBridge } from '../../testing/FakeNativeBridge';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePickError } from '../ImagePickError';
import { CameraImagePicker } from './CameraImagePicker';

/**
 * Has no name or type, since pickImage adds both to what the encoder returns.
 */
const jpeg = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), width: 640, height: 480 };

function picker(over: { reencode?: ConstructorParameters<typeof CameraImagePicker>[1] } = {}) {
  const reencode = over.reencode ?? vi.fn(async () => jpeg);
  // A URL containing "gone" answers with ok false; others give a small blob whose bytes don't
  // matter, as the encoder is mocked.
  const load = vi.fn(async (url: string) => ({
    ok: !url.includes('gone'),
    blob: async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }),
  }));
  return { picker: new CameraImagePicker(undefined, reencode, load), reencode, load };
}

beforeEach(() => nativeBridge.reset());

describe('CameraImagePicker', () => {
  it('asks the gallery for one picture scaled to the width limit and hands back a JPEG under its name', async () => {
    nativeBridge.handle('Camera', 'getPhoto', () => ({
      path: '/data/user/0/ir.zarnik.app/cache/رسید%20بانک.png',
      webPath: 'https://localhost/_capacitor_file_/data/user/0/ir.zarnik.app/cache/x.png',
      format: 'png',
    }));
    const { picker: p, reencode, load } = picker();

    const image = await p.pickImage({ quality: 70, maxWidth: 1280 });

    // The plugin is asked for quality 100 although the caller wants 70, while the width limit goes
    // to both the plugin and the encoder.
    expect(nativeBridge.callsTo('Camera', 'getPhoto')).toEqual([
      expect.objectContaining({ source: 'PHOTOS', resultType: 'uri', width: 1280, quality: 100 }),
    ]);
    expect(load).toHaveBeenCalledWith(expect.stringContaining('_capacitor_file_'));
    // The caller's quality and width apply in the one JPEG encoding, as on the web.
    expect(reencode).toHaveBeenCalledWith(expect.any(Blob), { quality: 70, maxWidth: 1280 });
    // The name comes from path, not from webPath, which ends in x.png; its %20 is decoded to a
    // space and .png becomes .jpg.
    expect(image).toEqual({ ...jpeg, name: 'رسید بانک.jpg', type: 'image/jpeg' });
  });

  it('answers a closed picker with nothing picked', async () => {
    nativeBridge.handle('Camera', 'getPhoto', () => {
      throw new Error('User cancelled photos app');
    });
    await expect(picker().picker.pickImage({ quality: 85 })).resolves.toBeNull();
  });

  it('lets other failures of the gallery through, for the screen to report', async () => {
    nativeBridge.handle('Camera', 'getPhoto', () => {
      // Holds no "cancel" in any case, so pickImage rethrows it unchanged.
      throw new Error('Unable to resolve photo activity');
    });
    await expect(picker().picker.pickImage({ quality: 85 })).rejects.toThrow('Unable to resolve');
  });

  it.each([
    ['a picture the web view cannot read back', { webPath: 'https://localhost/gone.png' }, undefined],
    ['an answer without a picture', {}, undefined],
    [
      'bytes that do not decode',
      { webPath: 'https://localhost/x.heic' },
      vi.fn(async () => {
        // The encoder runs outside the try blocks of pickImage, so its own error reaches the
        // caller as it is.
        throw new ImagePickError();
      }),
    ],
  ])('turns %s into the unreadable-picture error', async (_name, answer, reencode) => {
    nativeBridge.handle('Camera', 'getPhoto', () => answer);
    await expect(picker({ reencode }).picker.pickImage({ quality: 85 })).rejects.toBeInstanceOf(
      ImagePickError,
    );
  });
});
