import { freezeRecord } from './freezeRecord';

/** Who identification found, shown before the code is verified. */
export interface UnitIdentity {
  readonly buildingName: string;
  readonly unitNumber: string;
  readonly residentName: string;
  readonly maskedPhone: string;
}

export function UnitIdentity(fields: UnitIdentity): UnitIdentity {
  return freezeRecord(fields);
}
