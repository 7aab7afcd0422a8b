import type { FastifyRequest } from 'fastify';
import { createWriteStream } from 'node:fs';
import { open, readFile, rm } from 'node:fs/promises';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp, { type Metadata } from 'sharp';
import { removeAfterwards } from '../plugins/temporaryFiles.js';
import { ApiError, invalid, messages } from '../lib/ApiError.js';
import { cleanText } from '../lib/cleanText.js';
import { sniffAttachment, sniffImage, type ImageType } from '../lib/imageType.js';
import { pictureHash } from '../lib/pictureHash.js';
import { toPersianDigits } from '@zarnik/fa';

export const megabyte = 1024 * 1024;

// Decoded pictures are what costs memory, not the files: a few at a time, no cache of decoded pixels.
sharp.cache(false);
sharp.concurrency(1);
const decodingAtOnce = 2;
/** Larger than any phone camera's picture; a "bomb" that declares more is refused from its header. */
const maxPixels = 50_000_000;
const maxSide = 12_000;

export interface ImageUpload {
  /** The picture, re-encoded without its metadata, in the store's incoming folder. */
  path: string;
  sizeBytes: number;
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
  wrongAttachment: 'فایل باید PDF یا تصویر JPEG، PNG، WebP یا HEIC باشد.',
  unreadable: 'تصویر خوانده نشد؛ فایل خراب است یا این نوع آن پشتیبانی نمی‌شود. تصویر JPEG یا PNG بفرستید.',
  dimensions: 'ابعاد تصویر بیش از حد بزرگ است.',
};

function tooLarge(maxBytes: number): ApiError {
  return new ApiError(413, `حجم تصویر نباید بیشتر از ${toPersianDigits(maxBytes / megabyte)} مگابایت باشد.`);
}

/** Lets the bytes through once their first ones name an image kind we take; refuses the stream otherwise. */
class TypeCheck extends Transform {
  type: ImageType | null = null;
  private head = Buffer.alloc(0);

  constructor(
    private readonly sniff: (bytes: Uint8Array) => ImageType | null = sniffImage,
    private readonly wrongType = text.wrongType,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (!this.type) {
      this.head = Buffer.concat([this.head, chunk]);
      if (this.head.length < 12) return done();
      this.type = this.sniff(this.head);
      if (!this.type) return done(new ApiError(415, this.wrongType));
      chunk = this.head;
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.type || this.head.length === 0) return done();
    this.type = this.sniff(this.head);
    done(this.type ? null : new ApiError(415, this.wrongType), this.type ? this.head : undefined);
  }
}

let decoding = 0;
const waiting: (() => void)[] = [];

async function oneOfFew<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= decodingAtOnce) await new Promise<void>((resolve) => waiting.push(resolve));
  decoding++;
  try {
    return await work();
  } finally {
    decoding--;
    waiting.shift()?.();
  }
}

export const keptSide = 2560;

/** Re-encodes the picture without its metadata (a phone photo's GPS position among it), upright. */
async function reencode(source: string, target: string, sent: ImageType): Promise<ImageType> {
  const options = { limitInputPixels: maxPixels, failOn: 'error' as const };
  let meta: Metadata;
  try {
    // The header alone, so the pixel limit does not hide the dimensions behind a decoding error.
    meta = await sharp(source, { failOn: 'error' }).metadata();
  } catch {
    throw new ApiError(415, text.unreadable);
  }
  const { width = 0, height = 0 } = meta;
  if (width > maxSide || height > maxSide || width * height > maxPixels)
    throw invalid('file', text.dimensions);
  // HEIC becomes JPEG: every phone and browser shows that.
  const type: ImageType = sent.mime === 'image/heic' ? { mime: 'image/jpeg', extension: 'jpg' } : sent;
  // Kept at most keptSide on the long side: a phone shows no more, and a 50-megapixel picture costs every viewer
  // its memory to draw.
  const image = sharp(source, options)
    .rotate()
    .resize({ width: keptSide, height: keptSide, fit: 'inside', withoutEnlargement: true });
  const encoded =
    type.mime === 'image/png'
      ? image.png()
      : type.mime === 'image/webp'
        ? image.webp({ quality: 90 })
        : image.jpeg({ quality: 90 });
  try {
    await encoded.toFile(target);
  } catch {
    throw new ApiError(415, text.unreadable);
  }
  return type;
}

/**
 * The hash of an upload's kept picture, made with the few decodings allowed at once; null when it cannot be made,
 * which leaves the receipt unchecked rather than refused.
 */
export async function uploadHash(upload: ImageUpload): Promise<string | null> {
  try {
    return await oneOfFew(async () => pictureHash(await readFile(upload.path)));
  } catch {
    return null;
  }
}

async function sizeOf(file: string): Promise<number> {
  const handle = await open(file, 'r');
  try {
    return (await handle.stat()).size;
  } finally {
    await handle.close();
  }
}

/**
 * Reads the one image of a multipart upload as a stream into a temporary file, bounded in size and refused from
 * its first bytes when they are no image we take, then re-encodes it. Nothing of it is held in memory whole. The
 * caller takes the file in (`FilesRepository.adopt`); whatever is left is removed when the answer has gone.
 */
export function readImageUpload(
  request: FastifyRequest,
  field: string,
  maxBytes: number,
): Promise<ImageUpload> {
  return readUpload(request, field, maxBytes, new TypeCheck());
}

/** The same for an attachment: a picture (re-encoded likewise) or a PDF, kept as it came. */
export function readAttachmentUpload(
  request: FastifyRequest,
  field: string,
  maxBytes: number,
): Promise<ImageUpload> {
  return readUpload(request, field, maxBytes, new TypeCheck(sniffAttachment, text.wrongAttachment));
}

async function readUpload(
  request: FastifyRequest,
  field: string,
  maxBytes: number,
  check: TypeCheck,
): Promise<ImageUpload> {
  if (!request.isMultipart()) throw new ApiError(415, text.notMultipart);
  const store = request.server.files;
  let part;
  try {
    part = await settlesAfterBody(request, request.file({ limits: { fileSize: maxBytes, files: 1 } }), 1000);
  } catch (error) {
    throw multipartFailure(error, maxBytes);
  }
  if (!part || part.fieldname !== field) throw invalid(field, text.noFile);

  // A body that broke off before we got here has already failed the file stream.
  if (part.file.errored || part.file.destroyed) throw new ApiError(400, messages.badRequest);
  const raw = store.incomingPath();
  removeAfterwards(request, raw);
  try {
    await settlesAfterBody(
      request,
      pipeline(part.file, check, createWriteStream(raw, { flags: 'wx' })),
      10_000,
    );
  } catch (error) {
    throw multipartFailure(error, maxBytes);
  }
  if (part.file.truncated) throw tooLarge(maxBytes);
  if (!check.type) throw invalid(field, text.empty);

  let clean = raw;
  let type = check.type;
  if (type.mime !== 'application/pdf') {
    clean = store.incomingPath();
    removeAfterwards(request, clean);
    const sent = type;
    type = await oneOfFew(() => reencode(raw, clean, sent));
    await rm(raw, { force: true });
  }

  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(part.fields)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first && first.type === 'field' && typeof first.value === 'string')
      fields[name] = cleanText(first.value);
  }
  return {
    path: clean,
    sizeBytes: await sizeOf(clean),
    type,
    clientName: part.filename || undefined,
    fields,
  };
}

/**
 * The multipart reader can wait forever for a part when a body ends in the middle of one; once the whole body has
 * arrived, the wait is bounded and the body counts as broken.
 */
function settlesAfterBody<T>(request: FastifyRequest, work: Promise<T>, graceMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const broken = new Promise<never>((_, reject) => {
    const start = () => {
      timer = setTimeout(() => reject(new ApiError(400, messages.badRequest)), graceMs);
    };
    if (request.raw.readableEnded) start();
    else request.raw.once('end', start);
  });
  return Promise.race([work, broken]).finally(() => clearTimeout(timer));
}

function multipartFailure(error: unknown, maxBytes: number): unknown {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(maxBytes);
  if (typeof code === 'string' && code.startsWith('FST_')) return error;
  // The client's body broke off or is no valid multipart: its fault, not ours.
  return new ApiError(400, messages.badRequest);
}

export interface FormWithFile {
  /** Text fields, cleaned; those after the file count too. */
  fields: Record<string, string>;
  /** The picture (re-encoded) or PDF (as sent), in the store's incoming folder; null when none was sent. */
  file: (ImageUpload & { type: ImageType }) | null;
}

const pdfText = {
  wrongType: 'فایل باید تصویر (JPEG، PNG، WebP یا HEIC) یا PDF باشد.',
  tooLarge: (maxBytes: number) =>
    `حجم فایل نباید بیشتر از ${toPersianDigits(maxBytes / megabyte)} مگابایت باشد.`,
};

const isPdf = (head: Buffer) => head.subarray(0, 5).toString('latin1') === '%PDF-';

/**
 * A multipart form of text fields and at most one file, a picture or a PDF, which may be left out. A picture is
 * checked and re-encoded as `readImageUpload` does; a PDF is recognised by its first bytes and kept as sent.
 */
export async function readFormWithFile(
  request: FastifyRequest,
  field: string,
  maxBytes: number,
  mostFields = 20,
): Promise<FormWithFile> {
  if (!request.isMultipart()) throw new ApiError(415, text.notMultipart);
  const store = request.server.files;
  const fields: Record<string, string> = {};
  let file: FormWithFile['file'] = null;
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: mostFields, fieldSize: 10_000 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = cleanText(part.value);
        continue;
      }
      if (part.fieldname !== field || file) {
        part.file.resume();
        continue;
      }
      const raw = store.incomingPath();
      removeAfterwards(request, raw);
      await pipeline(part.file, createWriteStream(raw, { flags: 'wx' }));
      if (part.file.truncated) throw new ApiError(413, pdfText.tooLarge(maxBytes));
      const head = await readFile(raw).then((b) => b.subarray(0, 16));
      if (head.length === 0) throw invalid(field, text.empty);
      const clientName = part.filename || undefined;
      if (isPdf(head)) {
        file = {
          path: raw,
          sizeBytes: await sizeOf(raw),
          type: { mime: 'application/pdf', extension: 'pdf' },
          clientName,
          fields,
        };
        continue;
      }
      const sniffed = sniffImage(head);
      if (!sniffed) throw new ApiError(415, pdfText.wrongType);
      const clean = store.incomingPath();
      removeAfterwards(request, clean);
      const type = await oneOfFew(() => reencode(raw, clean, sniffed));
      await rm(raw, { force: true });
      file = { path: clean, sizeBytes: await sizeOf(clean), type, clientName, fields };
    }
  } catch (error) {
    throw multipartFailure(error, maxBytes);
  }
  return { fields, file };
}
