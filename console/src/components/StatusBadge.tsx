/*
 * Maps a receipt's statuses and kinds to Persian labels and renders a status as a badge.
 */
import type { ReceiptRow } from '../api/types';

/**
 * Record demands a label for each status, so a new one in the schema fails to compile here.
 */
export const statusNames: Record<ReceiptRow['status'], string> = {
  pending_review: 'در انتظار بررسی',
  approved: 'تأییدشده',
  rejected: 'ردشده',
};

export const kindNames: Record<ReceiptRow['kind'], string> = {
  charge: 'شارژ',
  project_share: 'سهم پروژه',
};

export function StatusBadge({ status }: { status: ReceiptRow['status'] }) {
  // The raw status doubles as a CSS class.
  return <span className={`badge ${status}`}>{statusNames[status]}</span>;
}
