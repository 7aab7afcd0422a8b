import type { DataOf } from './types';

// The money desk's records as the server's document names them; every amount is whole toman.

export type ChargeRule = NonNullable<DataOf<'/api/console/money/{id}/rule', 'get'>['rule']>;
export type RuleUnit = DataOf<'/api/console/money/{id}/units', 'get'>['units'][number];
export type Preview = DataOf<'/api/console/money/{id}/preview', 'post'>;
export type Run = DataOf<'/api/console/money/{id}/runs', 'get'>['runs'][number];
export type OpenCharge = DataOf<'/api/console/money/{id}/units/{unitId}/open', 'get'>['charges'][number];
export type DebtorPage = DataOf<'/api/console/money/{id}/debtors', 'get'>;
export type Debtor = DebtorPage['items'][number];
export type Statement = DataOf<'/api/console/money/{id}/units/{unitId}/statement', 'get'>;

/** Every money write changes what the desk's lists show: one key prefix for all of them. */
export const moneyKeys = {
  all: ['money'] as const,
  building: (buildingId: number) => [...moneyKeys.all, buildingId] as const,
};

export const buildingPath = (buildingId: number) => ({ path: { id: String(buildingId) } });
export const unitPath = (buildingId: number, unitId: number) => ({
  path: { id: String(buildingId), unitId: String(unitId) },
});
