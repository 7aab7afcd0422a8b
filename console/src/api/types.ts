/*
 * Names the shapes of the console's answers and queries by deriving them from the generated
 * `paths` type instead of writing them by hand. Two conditional types pick the data or the query
 * out of a path and method, and the aliases apply them, often indexing further to reach one row of
 * a list. A change in the schema therefore shows up as type errors where the fields are used.
 */
import type { paths } from './schema';

/** The data of a call's successful answer, straight from the server's document. */
export type DataOf<P extends keyof paths, M extends keyof paths[P]> = paths[P][M] extends {
  /**
   * Matches only a 200 answer whose JSON wraps its payload in `data`. An endpoint documented with
   * another success status or without that wrapper gives `never`, which surfaces as an error at
   * the first use of the alias.
   */
  responses: { 200: { content: { 'application/json': { data: infer D } } } };
}
  ? D
  : never;

/** A call's query parameters, as the document names them. */
export type QueryOf<P extends keyof paths, M extends keyof paths[P]> = paths[P][M] extends {
  /**
   * The query is optional in the document, so the inferred type can include undefined; NonNullable
   * strips that, leaving an object type whose single parameters may still be optional.
   */
  parameters: { query?: infer Q };
}
  ? NonNullable<Q>
  : never;

export type Me = DataOf<'/api/console/me', 'get'>;
/**
 * Indexing with [number] takes the element type of the array, here one entry of the signed-in
 * person's roles.
 */
export type StaffRole = Me['roles'][number];
export type ReceiptPage = DataOf<'/api/console/receipts', 'get'>;
export type ReceiptRow = ReceiptPage['items'][number];
export type ReceiptDetail = DataOf<'/api/console/receipts/{id}', 'get'>;
export type ReceiptQuery = QueryOf<'/api/console/receipts', 'get'>;
export type AuditPage = DataOf<'/api/console/audit', 'get'>;
export type AuditEntry = AuditPage['items'][number];
export type AuditQuery = QueryOf<'/api/console/audit', 'get'>;
export type UnitPage = DataOf<'/api/console/buildings/{id}/units', 'get'>;
export type UnitRow = UnitPage['units'][number];
export type UnitPerson = UnitRow['people'][number];
export type UnitDetail = DataOf<'/api/console/units/{id}', 'get'>;
export type SalePreview = DataOf<'/api/console/units/{id}/sale', 'get'>;
/**
 * This endpoint's data is itself the array, with no page object around it, so the row type is
 * indexed straight from it.
 */
export type StaffRow = DataOf<'/api/console/buildings/{id}/staff', 'get'>[number];
export type BuildingSettings = DataOf<'/api/console/buildings/{id}/settings', 'get'>;
/**
 * The check and the import are separate endpoints with separate answers; the two types aren't
 * interchangeable.
 */
export type ImportCheck = DataOf<'/api/console/buildings/{id}/import/check', 'post'>;
export type ImportDone = DataOf<'/api/console/buildings/{id}/import', 'post'>;
export type EntryPage = DataOf<'/api/console/books/{id}/entries', 'get'>;
export type FundEntry = EntryPage['items'][number];
export type EntryQuery = QueryOf<'/api/console/books/{id}/entries', 'get'>;
export type FundReport = DataOf<'/api/console/books/{id}/report', 'get'>;
export type ReportQuery = QueryOf<'/api/console/books/{id}/report', 'get'>;
export type ClosedMonth = DataOf<'/api/console/books/{id}/closed-months', 'get'>['items'][number];
export type DeskAnnouncementPage = DataOf<'/api/console/announcements', 'get'>;
export type DeskAnnouncement = DeskAnnouncementPage['items'][number];
/**
 * Taken from the announcement as it is read, so it follows whatever audiences the document allows
 * there.
 */
export type Audience = DeskAnnouncement['audience'];
export type Reach = DataOf<'/api/console/announcements/reach', 'post'>;
export type DeskUnits = DataOf<'/api/console/announcements/units', 'get'>;
export type ContactPage = DataOf<'/api/console/pages/contact', 'get'>;
export type DailyQuotes = DataOf<'/api/console/pages/quotes', 'get'>;
export type DeskDocumentPage = DataOf<'/api/console/documents', 'get'>;
export type DeskDocument = DeskDocumentPage['items'][number];
export type Facilities = DataOf<'/api/console/pages/facilities', 'get'>;
