/** The server's categories, statuses and priorities as the office reads them. */
export const categoryNames: Record<string, string> = {
  plumbing: 'آب و فاضلاب',
  electrical: 'برق',
  hvac: 'تهویه',
  elevator: 'آسانسور',
  cleaning: 'نظافت',
  security: 'ایمنی',
  structural: 'سازه',
  greenery: 'فضای سبز',
  financial: 'مالی',
  administrative: 'اداری',
  complaint: 'شکایات',
  suggestion: 'پیشنهادات',
  other: 'سایر',
};

/**
 * Key order matters: the status form lists its choices through Object.entries, so they appear in
 * this order. A status missing here is shown by its raw key on the request's page and cannot be
 * chosen in the form.
 */
export const statusNames: Record<string, string> = {
  new: 'ثبت شده',
  assigned: 'ارجاع شده',
  in_progress: 'در حال انجام',
  done: 'انجام شد',
  closed: 'بسته شده',
  rejected: 'رد شده',
  cancelled: 'لغو شده',
};

/**
 * Runs from least to most pressing, which is the order the priority select shows. The keys are the
 * values sent back when one is picked, so only the labels may be reworded freely.
 */
export const priorityNames: Record<string, string> = {
  low: 'کم',
  normal: 'عادی',
  high: 'زیاد',
  urgent: 'فوری',
};

/** The board's columns; a closed request sits with the done ones. */
export const columns: readonly { id: string; label: string; statuses: readonly string[] }[] = [
  { id: 'new', label: 'جدید', statuses: ['new'] },
  { id: 'assigned', label: 'ارجاع شده', statuses: ['assigned'] },
  { id: 'in_progress', label: 'در حال انجام', statuses: ['in_progress'] },
  { id: 'done', label: 'انجام شد', statuses: ['done', 'closed'] },
  { id: 'rejected', label: 'رد شده', statuses: ['rejected'] },
  { id: 'cancelled', label: 'لغو شده', statuses: ['cancelled'] },
];
