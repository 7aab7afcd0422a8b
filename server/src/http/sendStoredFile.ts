import type { FastifyReply } from 'fastify';
import type { StoredFile } from '../repositories/filesRepository.js';

function encodeRfc5987(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** A Content-Disposition that keeps a Persian file name: a plain ASCII stand-in and the exact UTF-8 name. */
export function contentDisposition(name: string): string {
  const plain = /^[\x20-\x7e]+$/.test(name) && !/["\\%;]/.test(name);
  const ascii = plain ? name : `attachment${/\.[A-Za-z0-9]{1,8}$/.exec(name)?.[0] ?? ''}`;
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeRfc5987(name)}`;
}

/**
 * Sends a stored file as its own type, never sniffed into another, and kept by no cache: receipts, avatars, photos
 * and documents are personal.
 * `asAttachment` names it for a download.
 */
export function sendStoredFile(reply: FastifyReply, file: StoredFile, asAttachment: boolean) {
  reply.type(file.mime);
  if (asAttachment) reply.header('content-disposition', contentDisposition(file.originalName));
  return reply
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('content-length', file.sizeBytes)
    .send(file.body);
}
