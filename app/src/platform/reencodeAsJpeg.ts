import type { ImagePickOptions } from './ImagePicker';
import { ImagePickError } from './ImagePickError';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The size a picture is drawn at: never wider than `maxWidth`, never scaled up, proportions kept. */
export function scaledSize(width: number, height: number, maxWidth?: number): Size {
  if (maxWidth === undefined || !(maxWidth > 0) || width <= maxWidth) return { width, height };
  const target = Math.max(1, Math.floor(maxWidth));
  return { width: target, height: Math.max(1, Math.round((height * target) / width)) };
}

/** The 0-100 quality of the callers as the 0-1 factor the canvas takes. */
export function jpegQualityFactor(quality: number): number {
  if (Number.isNaN(quality)) return 1;
  return Math.min(100, Math.max(0, quality)) / 100;
}

/** The file's name with its ending replaced by ".jpg", since the bytes no longer are what it named. */
export function jpegFileName(name: string): string {
  const base = name.trim();
  if (base === '') return '';
  const dot = base.lastIndexOf('.');
  return `${dot > 0 ? base.slice(0, dot) : base}.jpg`;
}

interface Decoded {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  release(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return {
    source: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

/**
 * Decodes a picked file and draws it again as JPEG at the caller's quality and width limit. Anything that
 * does not decode to a picture of some size is an `ImagePickError`.
 */
export async function reencodeAsJpeg(
  file: Blob,
  options: ImagePickOptions,
): Promise<{ bytes: Uint8Array<ArrayBuffer> } & Size> {
  let decoded: Decoded;
  try {
    decoded = await decode(file);
  } catch {
    throw new ImagePickError();
  }
  try {
    if (!(decoded.width > 0 && decoded.height > 0)) throw new ImagePickError();
    const size = scaledSize(decoded.width, decoded.height, options.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new ImagePickError();
    // JPEG has no transparency: transparent parts would otherwise turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(decoded.source, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', jpegQualityFactor(options.quality)),
    );
    if (!blob || blob.size === 0) throw new ImagePickError();
    return { bytes: new Uint8Array(await blob.arrayBuffer()), ...size };
  } finally {
    decoded.release();
  }
}
