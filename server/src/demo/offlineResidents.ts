import type { Clock } from '../lib/Clock.js';
import type { Db } from '../db/openDatabase.js';
import { insertResidentsOfOwnUnits } from './journeyResidents.js';

// A resident of برج الماس for the offline browser journey, which files a request once the network is back:
// a unit of her own with a copy of سارا محمدی's requests, so no other journey sees what she adds.
// server/README.md lists her.
export const offlineResidents = [
  { phone: '09120000150', name: 'یاسمن کیانی', unit: '107', requests: true },
] as const;

export async function seedOfflineResidents(db: Db, clock: Clock): Promise<void> {
  await insertResidentsOfOwnUnits(db, clock, offlineResidents);
}
