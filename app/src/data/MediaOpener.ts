import { openFileChannelSlot } from '../platform/OpenFileChannel';
import type { ApiResponse } from './ApiClient';
import { ApiException } from './ApiException';

export const OPEN_FILE_FAILED_TEXT = 'باز کردن فایل ممکن نشد';

/** What the opener needs of the screen that asked: whether it is still shown, and its picture viewer. */
export interface MediaContext {
  isShown(): boolean;
  /** Shows the picture and resolves once the viewer is closed. */
  showPicture(bytes: Uint8Array, name: string, mime: string): Promise<void>;
}

const _imageExtensions = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic'];

export function isImageMedia(name: string, mime: string): boolean {
  if (mime.toLowerCase().startsWith('image/')) return true;
  const lower = name.toLowerCase();
  return _imageExtensions.some((ext) => lower.endsWith(ext));
}

function _decodePercent(run: string): string {
  try {
    return decodeURIComponent(run);
  } catch {
    return run; // a malformed escape keeps the name as sent rather than losing it
  }
}

export function filenameFromContentDisposition(headers: Headers, fallback: string): string {
  const header = headers.get('content-disposition') ?? '';
  const encoded = /filename\*=UTF-8''([^;]+)/.exec(header);
  if (encoded) return _decodePercent(encoded[1]!.trim());
  const quoted = /filename="([^"]+)"/.exec(header);
  if (quoted) return quoted[1]!.trim();
  const plain = /filename=([^;]+)/.exec(header);
  if (plain) return plain[1]!.replace(/"/g, '').trim();
  return fallback !== '' ? fallback : 'file';
}

/**
 * The name as a single file name: characters that file systems refuse or read as a path become "_",
 * and a name of dots only (which would name a directory) gets one too.
 */
export function cleanFileName(name: string): string {
  // Control characters are refused by file systems as well.
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_');
  if (cleaned === '' || /^\.+$/.test(cleaned)) return `_${cleaned}`;
  return cleaned;
}

/** Writes the file to the temporary directory and asks the host to open it. */
export async function saveAndLaunchFile(bytes: Uint8Array, name: string): Promise<void> {
  const channel = openFileChannelSlot.get();
  const dir = await channel.temporaryDirectory();
  const path = `${dir}/${cleanFileName(name)}`;
  await channel.writeFile(path, bytes);
  await channel.open({ path });
}

/** A picture goes to the viewer (resolving when it is closed); any other file to the host. */
export async function openMediaBytes(
  context: MediaContext,
  bytes: Uint8Array,
  name: string,
  mime: string,
): Promise<void> {
  if (isImageMedia(name, mime)) {
    if (context.isShown()) await context.showPicture(bytes, name, mime);
    return;
  }
  try {
    await saveAndLaunchFile(bytes, name);
  } catch {
    throw new ApiException(OPEN_FILE_FAILED_TEXT);
  }
}

/** True when the file was shown as a picture; false when it went to the host or the screen was gone. */
export async function openRemoteMedia(
  context: MediaContext,
  download: () => Promise<ApiResponse>,
  fallbackName: string,
  mime: string,
): Promise<boolean> {
  const response = await download();
  if (!context.isShown()) return false;
  const name = filenameFromContentDisposition(response.headers, fallbackName);
  await openMediaBytes(context, response.bytes, name, mime);
  return isImageMedia(name, mime);
}
