/*
 * Gives Kysely the row types of the desk's tables; `Database` extends `LifeDeskTables`, so a table
 * left out of that map fails type checking when queried.
 */
import type { Generated } from 'kysely';

// The tables of the office's desk of announcements, documents and the building's own pages.

export interface AnnouncementUnitTable {
  /**
   * One row for each unit chosen when the announcement's `audience` is "units".
   */
  announcement_id: number;
  unit_id: number;
}

export interface StaffFileTable {
  file_id: number;
  building_id: number;
  user_id: number;
  /**
   * Not `Generated`, so each insert must supply the time itself.
   */
  created_at: string;
}

export interface MinutesDecisionTable {
  id: Generated<number>;
  document_id: number;
  body: string;
  position: number;
  created_at: string;
}

export interface BuildingFacilityTable {
  id: Generated<number>;
  building_id: number;
  name: string;
  subtitle: string;
  icon: string;
  /**
   * A 0 or 1 flag, not a boolean.
   */
  enabled: number;
  position: number;
}

export interface BuildingQuoteTable {
  id: Generated<number>;
  building_id: number;
  body: string;
  author: string | null;
  position: number;
}

export interface LifeDeskTables {
  announcement_units: AnnouncementUnitTable;
  staff_files: StaffFileTable;
  minutes_decisions: MinutesDecisionTable;
  building_facilities: BuildingFacilityTable;
  building_quotes: BuildingQuoteTable;
}
