import type { Db } from '../db/openDatabase.js';

// Files the office uploaded, kept by building: one building's upload is never attached or filed in another.

export async function recordOfficeFile(
  db: Db,
  file: { fileId: number; buildingId: number; userId: number },
  at: string,
) {
  await db
    .insertInto('staff_files')
    .values({ file_id: file.fileId, building_id: file.buildingId, user_id: file.userId, created_at: at })
    .execute();
}

/** The building whose office uploaded the file, or undefined. */
export async function officeFileBuilding(db: Db, fileId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('staff_files')
    .where('file_id', '=', fileId)
    .select('building_id')
    .executeTakeFirst();
  return row?.building_id;
}

/** Whether the building's office uploaded the file (none is fine). */
export async function isOfficeFile(db: Db, buildingId: number, fileId: number | null): Promise<boolean> {
  return fileId === null || (await officeFileBuilding(db, fileId)) === buildingId;
}
