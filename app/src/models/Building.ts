import { freezeRecord } from './freezeRecord';

/** A building the user may switch to; lists never hold one with an empty id or name. */
export interface Building {
  readonly id: string;
  readonly name: string;
}

export function Building(fields: Building): Building {
  return freezeRecord(fields);
}
