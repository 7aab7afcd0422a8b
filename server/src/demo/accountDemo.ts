/**
 * A resident of the same shape as 09120000001 whose account the browser journeys may change (avatar,
 * language, sign-out) without touching what other journeys read.
 */
export const accountDemoPeople = [
  { phone: '09120000110', name: 'نگار رضایی', sinceDays: 300, units: [['202', 'resident']] },
] as const;
