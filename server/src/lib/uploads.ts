/*
 * Takes one image out of a multipart request into memory, or throws an error with a Persian
 * message. The checks run in order: request format, presence and field name of the file, size,
 * emptiness, then the type read from the bytes. The text fields are gathered last, once the image
 * has been accepted.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError, invalid } from './ApiError.js';
import { sniffImage, type ImageType } from './imageType.js';
import { toPersianDigits } from '@zarnik/fa';

export const megabyte = 1024 * 1024;

export interface ImageUpload {
  bytes: Buffer;
  type: ImageType;
  /** The client's file name, for display only. */
  clientName: string | undefined;
  /** Text fields sent before the file. */
  fields: Record<string, string>;
}

const text = {
  notMultipart: 'تصویر را به صورت فرم چندبخشی (multipart/form-data) بفرستید.',
  noFile: 'تصویری ارسال نشده است.',
  empty: 'فایل ارسال‌شده خالی است.',
  wrongType: 'فرمت تصویر پشتیبانی نمی‌شود؛ تصویر JPEG، PNG، WebP یا HEIC بفرستید.',
};

function tooLarge(maxBytes: number): ApiError {
  // The division gives whole megabytes for a multiple of megabyte: a limit of 10 * megabyte is
  // shown as 10, in Persian digits.
  return new ApiError(413, `حجم تصویر نباید بیشتر از ${toPersianDigits(maxBytes / megabyte)} مگابایت باشد.`);
}

/** Reads the one image of a multipart upload, bounded in size, and accepts it by its content alone. */
export async function readImageUpload(
  request: FastifyRequest,
  field: string,
  maxBytes: number,
): Promise<ImageUpload> {
  if (!request.isMultipart()) throw new ApiError(415, text.notMultipart);
  let part;
  let bytes: Buffer;
  try {
    part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
    if (!part) throw invalid(field, text.noFile);
    if (part.fieldname !== field) throw invalid(field, text.noFile);
    bytes = await part.toBuffer();
  } catch (error) {
    // An oversized file surfaces as this error code and becomes a 413; the errors thrown inside
    // the try, and others, pass on unchanged.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
    throw error;
  }
  if (part.file.truncated) throw tooLarge(maxBytes);
  if (bytes.length === 0) throw invalid(field, text.empty);
  const type = sniffImage(bytes);
  if (!type) throw new ApiError(415, text.wrongType);

  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(part.fields)) {
    // A name sent more than once comes as an array, and its first value wins. The type test below
    // leaves out the file part, which can sit among the fields.
    const first = Array.isArray(value) ? value[0] : value;
    if (first && first.type === 'field' && typeof first.value === 'string') fields[name] = first.value;
  }
  return { bytes, type, clientName: part.filename || undefined, fields };
}
