/**
 * Names the two roles as a type and as matching constants.
 */
export type ResidentRole = 'resident' | 'owner';

export const ResidentRole = { resident: 'resident', owner: 'owner' } as const;
