// What the office books income and expenses under; the key is stored, the label shown.
export const fundCategories = {
  cleaning: 'نظافت',
  caretaker: 'حقوق سرایدار',
  lifts: 'آسانسور',
  repairs: 'تعمیرات',
  electricity: 'برق',
  water: 'آب',
  gas: 'گاز',
  insurance: 'بیمه',
  other: 'سایر',
} as const;

export type FundCategory = keyof typeof fundCategories;

export const fundCategoryKeys = Object.keys(fundCategories) as FundCategory[];

/** A stored category's label: a key's, or an older free text as it was written. */
export function categoryLabel(category: string | null): string | null {
  if (category === null) return null;
  return (fundCategories as Record<string, string>)[category] ?? category;
}

/** The key a stored category groups under: its own, a label's (an older entry written in words), or the text. */
export function categoryKey(category: string): string {
  if (category in fundCategories) return category;
  return fundCategoryKeys.find((k) => fundCategories[k] === category) ?? category;
}
