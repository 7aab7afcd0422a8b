import path from 'node:path';
import type { Settings } from '../config.js';
import { DiskFileStore, type FileStore } from './FileStore.js';

/** The configured store; the object store's client is loaded only when it is chosen. */
export async function openFileStore(settings: Pick<Settings, 'dataDir' | 'files'>): Promise<FileStore> {
  if (settings.files.kind === 'disk') return new DiskFileStore(settings.dataDir);
  const { S3FileStore } = await import('./S3FileStore.js');
  return new S3FileStore(settings.files, path.join(settings.dataDir, '.incoming'));
}
