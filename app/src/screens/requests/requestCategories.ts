/** The categories a resident files under: the label shown and the value the server knows. */
export const requestCategories: readonly { readonly label: string; readonly value: string }[] = [
  { label: 'آب و فاضلاب', value: 'plumbing' },
  { label: 'برق', value: 'electrical' },
  { label: 'تهویه', value: 'hvac' },
  { label: 'آسانسور', value: 'elevator' },
  { label: 'نظافت', value: 'cleaning' },
  { label: 'ایمنی', value: 'security' },
  { label: 'سازه', value: 'structural' },
  { label: 'فضای سبز', value: 'greenery' },
  { label: 'مالی', value: 'financial' },
  { label: 'اداری', value: 'administrative' },
  { label: 'شکایات', value: 'complaint' },
  { label: 'پیشنهادات', value: 'suggestion' },
  { label: 'سایر', value: 'other' },
];
