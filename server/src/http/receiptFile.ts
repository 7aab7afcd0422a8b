import { displayName, type FilesRepository } from '../repositories/filesRepository.js';
import type { ImageUpload } from './uploads.js';

/**
 * Stores a receipt's picture and hands its file id to `record`; the file is deleted again unless the receipt
 * was created, so refused or failed submissions leave nothing behind.
 */
export async function withReceiptFile<T extends { outcome: string }>(
  files: FilesRepository,
  upload: ImageUpload,
  record: (fileId: number) => Promise<T>,
): Promise<T> {
  const fileId = await files.adopt(
    upload,
    displayName(upload.clientName, `receipt.${upload.type.extension}`),
  );
  try {
    const outcome = await record(fileId);
    if (outcome.outcome !== 'created') await files.remove(fileId);
    return outcome;
  } catch (error) {
    await files.remove(fileId);
    throw error;
  }
}
