import { freezeRecord } from './freezeRecord';

export interface PollOption {
  readonly id: string;
  readonly label: string;
}

/** One of the owner's units and the option it chose, empty when it has not voted. */
export interface PollUnit {
  readonly unitId: string;
  readonly unitNumber: string;
  readonly optionId: string;
}

export interface PollResult {
  readonly optionId: string;
  readonly label: string;
  readonly percent: number;
  readonly units: number;
}

/** An owners' poll as one owner sees it. */
export interface OwnerPoll {
  readonly id: string;
  readonly question: string;
  readonly closed: boolean;
  readonly weighted: boolean;
  readonly closesText: string;
  readonly votedUnits: number;
  readonly options: readonly PollOption[];
  readonly units: readonly PollUnit[];
  /** Only once the poll has closed. */
  readonly results: readonly PollResult[] | null;
}

export function OwnerPoll(fields: OwnerPoll): OwnerPoll {
  return freezeRecord(fields);
}
