/*
 * Turns a management command line into one change or listing and gives back the text to print.
 * runManage looks the first word up in the commands table, parses the rest against that entry's
 * options, builds the repositories and calls the entry's run. The run functions check their
 * arguments, work through the repositories, fill in a shared audit note and announce what changed.
 * Refusals are thrown as ManageError, so whatever follows in the flow, such as events and the
 * audit row, is skipped. Commands marked as pushing run inside one transaction, which is why their
 * checks, writes and events all sit within run.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { atomically } from '../db/ambientTransaction.js';
import type { ReceiptStatus } from '../db/FinanceTables.js';
import type { Db } from '../db/openDatabase.js';
import { addDays, tehranDate } from '../lib/calendar.js';
import type { Clock } from '../lib/Clock.js';
import type { FileStore } from '../lib/FileStore.js';
import { sniffAttachment } from '../lib/imageType.js';
import { createAnnouncementsRepository } from '../repositories/announcementsRepository.js';
import { createBuildingsRepository } from '../repositories/buildingsRepository.js';
import { createChargesRepository } from '../repositories/chargesRepository.js';
import { createFilesRepository, displayName } from '../repositories/filesRepository.js';
import { createFundsRepository } from '../repositories/fundsRepository.js';
import { createFundBooksRepository } from '../repositories/fundBooksRepository.js';
import { ApiError } from '../lib/ApiError.js';
import { entryInput, fundOf } from '../lib/bookInput.js';
import { monthKeyPattern } from '../lib/jalaliMonths.js';
import { createDocumentsRepository } from '../repositories/documentsRepository.js';
import { createPushRepository } from '../repositories/pushRepository.js';
import { changeEventsOf, type Push } from '../push/createPush.js';
import { defaultReminderSettings, runReminders, type ReminderSettings } from '../push/reminders.js';
import { createReceiptsRepository } from '../repositories/receiptsRepository.js';
import {
  createRequestsRepository,
  requestStatuses,
  statusEvents,
  type RequestStatus,
} from '../repositories/requestsRepository.js';
import { createSignInRepository } from '../repositories/signInRepository.js';
import { createSessionsRepository } from '../repositories/sessionsRepository.js';
import { createDeviceTokensRepository } from '../repositories/deviceTokensRepository.js';
import { createUsersRepository } from '../repositories/usersRepository.js';
import { commandActor, createAuditRepository } from '../repositories/auditRepository.js';
import { createReceiptDeskRepository } from '../repositories/receiptDeskRepository.js';
import { createStaffRepository } from '../repositories/staffRepository.js';
import { createMoneyDeskRepository, MoneyRefusal } from '../repositories/moneyDeskRepository.js';
import { verifyBooks } from '../repositories/booksCheck.js';
import { staffRoles, type StaffRole } from '../lib/consolePolicy.js';

export interface ManageContext {
  db: Db;
  files: FileStore;
  clock: Clock;
  /** Sends the messages of what a command changed; none: the commands change data only. */
  push?: Push | null;
  /**
   * Left out, repositoriesOf puts defaultReminderSettings in its place, so the reminders command
   * has settings to work with either way.
   */
  reminders?: ReminderSettings;
}

/** The repositories the commands work through (never a query of their own), and the clock. */
function repositoriesOf(ctx: ManageContext) {
  // All of these share one database handle and one clock. No transaction is passed in: when
  // runManage wraps a command in atomically, the calls join it through that same handle, so a
  // repository built here on another handle would fall outside the command's transaction.
  return {
    announcements: createAnnouncementsRepository(ctx.db, ctx.clock),
    buildings: createBuildingsRepository(ctx.db),
    charges: createChargesRepository(ctx.db, ctx.clock),
    files: createFilesRepository(ctx.db, ctx.files, ctx.clock),
    funds: createFundsRepository(ctx.db, ctx.clock),
    books: createFundBooksRepository(ctx.db, ctx.clock),
    receipts: createReceiptsRepository(ctx.db, ctx.clock),
    requests: createRequestsRepository(ctx.db, ctx.clock),
    signIn: createSignInRepository(ctx.db, ctx.clock),
    sessions: createSessionsRepository(ctx.db, ctx.clock),
    deviceTokens: createDeviceTokensRepository(ctx.db, ctx.clock),
    users: createUsersRepository(ctx.db),
    staff: createStaffRepository(ctx.db, ctx.clock),
    receiptDesk: createReceiptDeskRepository(ctx.db, ctx.clock),
    documents: createDocumentsRepository(ctx.db),
    moneyDesk: createMoneyDeskRepository(ctx.db, ctx.clock),
    verifyBooks: () => verifyBooks(ctx.db),
    clock: ctx.clock,
    push: ctx.push ?? null,
    /** Push messages (when configured) and the live events of what a command changed. */
    events: changeEventsOf(ctx.db, ctx.clock, ctx.push ?? null),
    pushRecords: ctx.push?.service.repo ?? createPushRepository(ctx.db, ctx.clock),
    reminders: ctx.reminders ?? defaultReminderSettings,
  };
}

/**
 * Derived from the factory, so a repository added there is at once visible to every command
 * without a second list to keep in step.
 */
type Repositories = ReturnType<typeof repositoriesOf>;

/** A mistake in the command line or a refusal; its message is shown to the operator as it stands. */
export class ManageError extends Error {}

/**
 * The option table's type as parseArgs takes it, with undefined removed; a command without options
 * leaves the field out and runManage passes an empty table instead.
 */
type Options = NonNullable<ParseArgsConfig['options']>;

/** What a command that writes tells the audit log about what it changed; filled in as it runs. */
interface AuditNote {
  /**
   * Stays null when the command sets no building, as for a phone number's lock or a user's
   * sessions.
   */
  buildingId: number | null;
  /**
   * Starts as type "command" with a null id, so a command that names no target, such as reminders,
   * still gets a complete audit row.
   */
  target: { type: string; id: string | number | null };
  /**
   * The few values worth keeping about the change, chosen by each command; null when it notes
   * none, as approve-receipt does.
   */
  after: object | null;
}

/**
 * One entry of the table below. The flags steer runManage: pushes puts the run in a single
 * transaction and may add the push-off line, writes adds an audit row after success. A command
 * with neither flag just runs and answers.
 */
interface Command {
  /**
   * Shown in the help and again under a parsing error, so it has to be changed together with
   * options.
   */
  usage: string;
  about: string;
  /** It tells users through push messages: without the server's push settings the operator hears that none went. */
  pushes?: true;
  /** It changes data: once it succeeds, the audit log records it (as `command.<name>` unless `action` says). */
  writes?: { action?: string };
  /**
   * Parsing is strict: an option that run reads but this table lacks is refused before run is
   * reached.
   */
  options?: Options;
  /**
   * Receives the positional words as args and the parsed options as values, and returns the text
   * to print. It reports failure by throwing; a returned string counts as success and, with writes
   * set, is audited. The audit object must be changed in place, because runManage reads the same
   * object afterwards.
   */
  run(
    repos: Repositories,
    args: string[],
    values: Record<string, string | boolean | undefined>,
    audit: AuditNote,
  ): Promise<string>;
}

const importances = ['urgent', 'important', 'normal'];
/**
 * 20 × 1024 × 1024 = 20,971,520 bytes; a file of exactly this size is still accepted, since the
 * check refuses what is larger.
 */
const attachmentLimit = 20 * 1024 * 1024;

/**
 * Accepts 1 to 12 plain digits with a value of at least 1, so "007" gives 7 while "0", "-3", "1.5"
 * and a missing word are refused. Twelve digits stay far below the largest integer a number holds
 * exactly. Counts such as --limit and --last go through it too, which is how zero is ruled out
 * there.
 */
function id(value: string | undefined, what: string): number {
  if (!value || !/^[0-9]{1,12}$/.test(value) || Number(value) < 1) {
    throw new ManageError(`${what} must be a number, got "${value ?? ''}"`);
  }
  return Number(value);
}

/**
 * For options a command can't do without: missing, blank and valueless options are all refused,
 * and the trimmed text is what gets stored.
 */
function text(value: string | boolean | undefined, option: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new ManageError(`--${option} is required`);
  return value.trim();
}

/**
 * A blank value counts as not given, so callers can put their default after ?? without testing for
 * empty text themselves.
 */
function optionalText(value: string | boolean | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Two checks are needed: the pattern fixes the written form, and the parse refuses what has the
 * form but is no date. "2024-13-01" passes the first and fails the second. The text is returned,
 * not a Date, so no time zone can shift the day.
 */
function date(value: string | boolean | undefined, option: string): string {
  const v = text(value, option);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || Number.isNaN(Date.parse(`${v}T00:00:00Z`))) {
    throw new ManageError(`--${option} must be a date written YYYY-MM-DD, got "${v}"`);
  }
  return v;
}

/**
 * Takes an option or a positional word and returns the whole row, since callers need the name for
 * their answer as well as the id. Commands call it ahead of their writes, so an unknown building
 * stops them with nothing changed.
 */
async function building(repos: Repositories, value: string | boolean | undefined) {
  const buildingId = id(typeof value === 'string' ? value : undefined, '--building');
  const row = await repos.buildings.find(buildingId);
  if (!row) throw new ManageError(`there is no building ${buildingId}`);
  return row;
}

/**
 * Writes into the audit object runManage holds instead of returning a new one; replacing the
 * object would lose the note. The building comes from the request's own row, as the operator gives
 * no --building for requests.
 */
function noteRequest(audit: AuditNote, row: { id: number; building_id: number }, after: object): void {
  Object.assign(audit, { buildingId: row.building_id, target: { type: 'request', id: row.id }, after });
}

/**
 * Returns the row so that the caller has the building for the audit note and the number for the
 * answer, and so that a wrong id is refused before anything is written.
 */
async function request(repos: Repositories, value: string | undefined) {
  const requestId = id(value, 'the request id');
  const row = await repos.requests.findById(requestId);
  if (!row) throw new ManageError(`there is no request ${requestId}`);
  return row;
}

/**
 * The size is taken from the file's metadata first, so an oversized file is refused without being
 * loaded into memory.
 */
function readAttachment(file: string): Buffer {
  try {
    if (statSync(file).size > attachmentLimit) throw new ManageError('the file is over 20 MB');
    return readFileSync(file);
  } catch (error) {
    // The size refusal is thrown inside the same try; without this line it would be caught and
    // reported as an unreadable file.
    if (error instanceof ManageError) throw error;
    throw new ManageError(`cannot read the file ${file}`);
  }
}

/** Stores a PDF or picture from the operator's disk under its own name; gives the file's id. */
function saveFile(repos: Repositories, file: string, fallback: string): Promise<number> {
  // Reading and type detection come before the save, so a file that is too big or of the wrong
  // type throws here and isn't stored. The detected extension also completes the fallback name:
  // with "invoice" and a PDF it is "invoice.pdf".
  const bytes = readAttachment(file);
  const type = attachmentType(bytes);
  return repos.files.save({
    bytes,
    ...type,
    originalName: displayName(path.basename(file), `${fallback}.${type.extension}`),
  });
}

/** The type of an attachment, read from its content: an image the app shows, or a PDF. */
function attachmentType(bytes: Buffer): { mime: string; extension: string } {
  // The file's name plays no part: a text file renamed to "scan.pdf" is refused, and a picture
  // with a misleading extension gets its real type.
  const type = sniffAttachment(bytes);
  if (type) return type;
  throw new ManageError('the attachment must be a PDF or a JPEG, PNG, WebP or HEIC picture');
}

/** Notes a receipt and its building as what the command changed. */
async function noteReceipt(repos: Repositories, audit: AuditNote, receiptId: number): Promise<void> {
  // Called before the outcome is examined. For a receipt that doesn't exist the building falls
  // back to null, and the note is then dropped because reviewMessage throws and no audit row is
  // written.
  audit.target = { type: 'receipt', id: receiptId };
  audit.buildingId = (await repos.receiptDesk.refOf(receiptId))?.buildingId ?? null;
}

/**
 * Shared by approval and rejection. Both call it between the review and the event, so a missing or
 * already reviewed receipt throws before users are told anything.
 */
function reviewMessage(outcome: 'done' | 'missing' | 'already_reviewed', receiptId: number, done: string) {
  if (outcome === 'missing') throw new ManageError(`there is no receipt ${receiptId}`);
  if (outcome === 'already_reviewed') throw new ManageError(`receipt ${receiptId} was already reviewed`);
  return done;
}

/**
 * The key is the word typed on the command line and, unless writes names an action, part of the
 * audit action: "unlock" is recorded as "command.unlock". Renaming a key therefore changes what
 * later audit rows are called. The help lists the entries in this order.
 */
const commands: Record<string, Command> = {
  receipts: {
    usage:
      'receipts [--status pending_review|approved|rejected|all] [--building <id>] [--limit 50] [--after <receipt id>]',
    about:
      'lists the receipts sent from the app, oldest first, a page at a time (default: those awaiting review, 50)',
    options: {
      status: { type: 'string' },
      building: { type: 'string' },
      limit: { type: 'string' },
      after: { type: 'string' },
    },
    async run(repos, _args, values) {
      // Without --status the list holds what awaits review; "all" has to be asked for.
      const status = (values.status as string | undefined) ?? 'pending_review';
      if (!['pending_review', 'approved', 'rejected', 'all'].includes(status)) {
        throw new ManageError(`--status must be pending_review, approved, rejected or all, got "${status}"`);
      }
      // Receipts printed at once, by default and at most.
      const [page, most] = [50, 1000];
      const limit = values.limit === undefined ? page : id(values.limit as string, '--limit');
      // A larger number is refused, not lowered, so the operator isn't left thinking a cut list
      // was complete.
      if (limit > most) throw new ManageError(`--limit must be at most ${most}`);
      // A null status means no filter by status, while undefined leaves out the building or the
      // starting point. The building is looked up first, so a wrong id gives a refusal instead of
      // an empty list.
      const query = {
        status: status === 'all' ? null : (status as ReceiptStatus),
        buildingId: values.building === undefined ? undefined : (await building(repos, values.building)).id,
        after: values.after === undefined ? undefined : id(values.after as string, '--after'),
      };
      // One more than asked says whether another page follows.
      const found = await repos.receipts.list({ ...query, limit: limit + 1 });
      // The extra row only signals a next page and is cut off here. With a limit of 50, 51 rows
      // are asked for: if 51 come back, 50 are printed and the hint below appears; if 50 or fewer
      // come back, there is no hint.
      const rows = found.slice(0, limit);
      if (rows.length === 0) return 'no receipts';
      const lines: string[] = [];
      for (const r of rows) {
        // One query per receipt, run in turn, so a large --limit means as many further reads.
        const paid = await repos.receipts.lines(r.id);
        // A charge receipt may cover several cycles, so each line names its cycle and unit.
        // Otherwise the receipt belongs to one project, whose title is written once before the
        // list of units.
        const what =
          r.kind === 'charge'
            ? paid.map((l) => `${l.cycleTitle ?? 'شارژ'} واحد ${l.unitNumber}`).join('، ')
            : `${r.projectTitle ?? 'پروژه'} واحد ${paid.map((l) => l.unitNumber).join('، ')}`;
        const reason = r.rejectionReason ? ` (${r.rejectionReason})` : '';
        lines.push(
          `#${r.id}  ${r.kind}  ${r.status}${reason}  ${Number(r.amount)} toman  ${r.phone} ${r.name}  ${r.buildingName}: ${what}  sent ${r.submittedAt}`,
        );
      }
      // The id is that of the last printed row, not of the extra one, or the next page would skip
      // a receipt. If 4, 7 and 9 are found with a limit of 2, rows 4 and 7 are printed and the
      // hint says --after 7. Rows can't be empty here because of the return above.
      if (found.length > limit)
        lines.push(`more: add --after ${rows[rows.length - 1]!.id} for the next page`);
      return lines.join('\n');
    },
  },

  'approve-receipt': {
    usage: 'approve-receipt <receipt id>',
    pushes: true,
    writes: {},
    about:
      'approves a receipt: its charges become paid (or the project share is counted), the money enters the fund',
    async run(repos, [receipt], _values, audit) {
      const receiptId = id(receipt, 'the receipt id');
      // The outcome is a value, not an exception: "missing" and "already_reviewed" come back
      // normally and become refusals in reviewMessage below.
      const outcome = await repos.receipts.approve(receiptId);
      await noteReceipt(repos, audit, receiptId);
      const done = reviewMessage(outcome, receiptId, `receipt ${receiptId} approved`);
      // Reached only after a review that was done, so a second approval of the same receipt sends
      // no second message.
      await repos.events.receiptReviewed(receiptId);
      return done;
    },
  },

  'reject-receipt': {
    usage: 'reject-receipt <receipt id> --reason <text>',
    pushes: true,
    about: 'rejects a receipt with the reason the payer reads; the charges or the share can be paid again',
    writes: {},
    options: { reason: { type: 'string' } },
    async run(repos, [receipt], values, audit) {
      const receiptId = id(receipt, 'the receipt id');
      // Checked before the rejection is written, since the payer reads this text.
      const reason = text(values.reason, 'reason');
      const outcome = await repos.receipts.reject(receiptId, reason);
      await noteReceipt(repos, audit, receiptId);
      // The reason goes into the audit row as well; approval has nothing comparable to note.
      audit.after = { status: 'rejected', rejectionReason: reason };
      const done = reviewMessage(outcome, receiptId, `receipt ${receiptId} rejected`);
      await repos.events.receiptReviewed(receiptId);
      return done;
    },
  },

  'publish-announcement': {
    writes: {},
    usage:
      'publish-announcement --building <id> --title <text> --body <text> [--importance urgent|important|normal] [--category <word>] [--pinned] [--owners] [--publisher <name>] [--attachment <file>]',
    pushes: true,
    about:
      "publishes an announcement now; --owners makes it an owners' notice, --attachment adds a PDF or picture",
    options: {
      building: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      importance: { type: 'string' },
      category: { type: 'string' },
      pinned: { type: 'boolean' },
      owners: { type: 'boolean' },
      publisher: { type: 'string' },
      attachment: { type: 'string' },
    },
    async run(repos, _args, values, audit) {
      // Every check on the options comes before the attachment is saved, so a wrong building, a
      // blank title or an unknown importance leaves no file behind.
      const target = await building(repos, values.building);
      const title = text(values.title, 'title');
      const body = text(values.body, 'body');
      const importance = optionalText(values.importance) ?? 'normal';
      if (!importances.includes(importance)) {
        throw new ManageError(`--importance must be urgent, important or normal, got "${importance}"`);
      }
      let attachmentId: number | null = null;
      const attachment = optionalText(values.attachment);
      if (attachment) attachmentId = await saveFile(repos, attachment, 'attachment');
      // Defaults are filled in here: category "general", normal importance, not pinned, visible
      // beyond owners, and a general management name as publisher. The stored file is tied to the
      // announcement by its id alone.
      const announcementId = await repos.announcements.publish({
        buildingId: target.id,
        title,
        body,
        importance,
        category: optionalText(values.category) ?? 'general',
        ownersOnly: values.owners === true,
        pinned: values.pinned === true,
        publisherName: optionalText(values.publisher) ?? 'مدیریت ساختمان',
        attachmentFileId: attachmentId,
      });
      // The body is left out of the audit row; the target id leads to the announcement that holds
      // it.
      Object.assign(audit, {
        buildingId: target.id,
        target: { type: 'announcement', id: announcementId },
        after: { title, importance, ownersOnly: values.owners === true },
      });
      // Needs the announcement's id, so it follows the publishing; both belong to the same
      // transaction.
      await repos.events.announcementPublished(announcementId);
      return `announcement ${announcementId} published in ${target.name}`;
    },
  },

  'request-event': {
    writes: {},
    usage: 'request-event <request id> --action <text> [--note <text>] [--actor <name>] [--type <word>]',
    pushes: true,
    about: "adds a step to a request's timeline without changing its status",
    options: {
      action: { type: 'string' },
      note: { type: 'string' },
      actor: { type: 'string' },
      type: { type: 'string' },
    },
    async run(repos, [requestId], values, audit) {
      const row = await request(repos, requestId);
      const action = text(values.action, 'action');
      // The note holds the action alone. Its text, the optional --note and the actor's name go to
      // the timeline through addEvent.
      noteRequest(audit, row, { action });
      await repos.requests.addEvent(row.id, {
        type: optionalText(values.type) ?? 'note',
        action,
        actorName: optionalText(values.actor) ?? 'مدیریت ساختمان',
        note: optionalText(values.note),
      });
      // Passes the action where request-status passes the new status, so the event says which of
      // the two kinds of change took place.
      await repos.events.requestChanged(row.id, { action });
      return `event added to request ${row.id} (${row.number ?? row.id})`;
    },
  },

  'request-status': {
    writes: {},
    usage: `request-status <request id> <${Object.keys(requestStatuses).join('|')}> [--note <text>] [--actor <name>] [--action <text>] [--assign <name>]`,
    pushes: true,
    about: 'changes the status of a request and records the change on its timeline',
    options: {
      note: { type: 'string' },
      actor: { type: 'string' },
      action: { type: 'string' },
      assign: { type: 'string' },
    },
    async run(repos, [requestId, status], values, audit) {
      const row = await request(repos, requestId);
      // Filled in before the status is checked, which does no harm: if the check throws, the note
      // is discarded with the run.
      noteRequest(audit, row, { status });
      // Object.hasOwn looks at the table's own keys, so an inherited word such as "toString" isn't
      // taken for a status. The check must stay ahead of the cast to RequestStatus below, which
      // verifies nothing at run time.
      if (!status || !Object.hasOwn(statusEvents, status)) {
        throw new ManageError(`the status must be one of ${Object.keys(requestStatuses).join(', ')}`);
      }
      const assign = optionalText(values.assign);
      // The assignedTo key is added only when --assign has text. Without it moveTo receives no
      // such key at all, which differs from being told to set an empty assignee.
      await repos.requests.moveTo(row.id, status as RequestStatus, {
        action: optionalText(values.action),
        actorName: optionalText(values.actor) ?? 'مدیریت ساختمان',
        note: optionalText(values.note),
        ...(assign ? { assignedTo: assign } : {}),
      });
      await repos.events.requestChanged(row.id, { status });
      return `request ${row.id} is now ${status}`;
    },
  },

  'end-sessions': {
    writes: {},
    usage: 'end-sessions <mobile number>',
    about: "ends every session of the number's user (a lost phone): each device asks to sign in again",
    async run(repos, [given], _values, audit) {
      const phone = mobile(given);
      const user = await repos.users.findByPhone(phone);
      if (!user) throw new ManageError(`no user has the number ${phone}`);
      // The building stays null in the audit row, as a user's sessions aren't tied to one
      // building.
      audit.target = { type: 'user', id: user.id };
      // As a sign-out does, one session at a time: the session ends and its device gets no more messages.
      const sessions = await repos.sessions.openOf(user.id);
      // Each session's device token is removed before the session is revoked. This command doesn't
      // push, so runManage opens no transaction around the loop: a failure midway leaves the
      // sessions already handled as they are and writes no audit row.
      for (const sessionId of sessions) {
        await repos.deviceTokens.removeForSession(sessionId);
        await repos.sessions.revoke(sessionId);
      }
      // Zero open sessions is a success too: the answer says "0 sessions ended" and the audit row
      // records 0.
      audit.after = { ended: sessions.length };
      return `${phone}: ${sessions.length} session${sessions.length === 1 ? '' : 's'} ended`;
    },
  },

  unlock: {
    writes: {},
    usage: 'unlock <mobile number>',
    about: 'lifts the lock of a number after repeated wrong sign-in codes',
    async run(repos, [given], _values, audit) {
      const phone = mobile(given);
      // False means there was nothing to lift. That is an answer and not a refusal, so the audit
      // row is written in both cases, with unlocked telling them apart.
      const unlocked = await repos.signIn.unlock(phone);
      Object.assign(audit, { target: { type: 'phone', id: phone }, after: { unlocked } });
      return unlocked ? `${phone} may sign in again` : `${phone} had no failed tries on record`;
    },
  },

  'issue-charges': {
    writes: {},
    usage:
      'issue-charges --building <id> --title <text> [--amount <toman>] --due <YYYY-MM-DD> [--units 101,102] [--start <YYYY-MM-DD>] [--end <YYYY-MM-DD>]',
    about:
      "starts a charge cycle: every unit of the building (or the listed ones) owes the amount, or without --amount what the building's charge rule gives it",
    options: {
      building: { type: 'string' },
      title: { type: 'string' },
      amount: { type: 'string' },
      due: { type: 'string' },
      units: { type: 'string' },
      start: { type: 'string' },
      end: { type: 'string' },
    },
    async run(repos, _args, values, audit) {
      const target = await building(repos, values.building);
      const title = text(values.title, 'title');
      // Null stands for "by the building's charge rule" and is kept apart from a blank --amount,
      // which text refuses; otherwise a slip in the command line would quietly switch to the rule.
      const amount = values.amount === undefined ? null : text(values.amount, 'amount');
      // Whole toman from 1 to 999,999,999,999, in plain digits without separators: "1500000"
      // passes, "1,500,000" doesn't.
      if (amount !== null && (!/^[0-9]{1,12}$/.test(amount) || Number(amount) < 1)) {
        throw new ManageError(`--amount must be a whole number of toman, got "${amount}"`);
      }
      const due = date(values.due, 'due');
      // Today is taken in Tehran, not in the time zone of the machine running the command, where
      // the date may differ around midnight.
      const start = values.start === undefined ? tehranDate(repos.clock.now()) : date(values.start, 'start');
      // 29 days after the start makes a period of 30 days with both ends counted: a start of
      // 2025-03-01 gives an end of 2025-03-30.
      const end = values.end === undefined ? addDays(start, 29) : date(values.end, 'end');
      const all = await repos.buildings.units(target.id);
      const wanted = optionalText(values.units)
        ?.split(',')
        .map((n) => n.trim())
        .filter(Boolean);
      // Units are matched by their number as text. "101, 102," is split, trimmed and cleared of
      // the empty piece, giving 101 and 102; a number listed twice still selects its unit once,
      // because the filter runs over the building's units.
      const chosen = wanted ? all.filter((u) => wanted.includes(u.number)) : all;
      // One unknown number stops the whole command before anything is issued, so a typing slip
      // can't leave a unit out unnoticed.
      const missing = (wanted ?? []).filter((n) => !all.some((u) => u.number === n));
      if (missing.length > 0) throw new ManageError(`${target.name} has no unit ${missing.join(', ')}`);
      if (chosen.length === 0) throw new ManageError(`${target.name} has no units`);
      // The console's own issuing: by the rule, or one amount for every unit.
      let made;
      // A MoneyRefusal is a decision of the money desk and is shown to the operator in its own
      // words; any other error passes on unchanged as a real failure.
      try {
        // The last argument carries only what was asked for. No amount key leaves the sums to the
        // charge rule, and no unitIds key means the units weren't narrowed down, which is why
        // empty values aren't sent in their place.
        made = await repos.moneyDesk.issueMonth(
          target.id,
          { title, periodStart: start, periodEnd: end, dueDate: due },
          commandActor(),
          {
            ...(amount === null ? {} : { amount: Number(amount) }),
            ...(wanted ? { unitIds: chosen.map((u) => u.id) } : {}),
          },
        );
      } catch (error) {
        if (error instanceof MoneyRefusal) throw new ManageError(error.message);
        throw error;
      }
      const cycleId = made.cycleIds[0];
      // A null amount records that the rule set the sums; the total then shows what was issued.
      // The units are noted by number, as the operator wrote them.
      Object.assign(audit, {
        buildingId: target.id,
        target: { type: 'charge_cycle', id: cycleId ?? null },
        after: {
          title,
          amount: amount === null ? null : Number(amount),
          total: made.total,
          due,
          units: chosen.map((u) => u.number),
        },
      });
      return `charge cycle ${cycleId} issued in ${target.name} for units ${chosen.map((u) => u.number).join(', ')}`;
    },
  },

  'void-charge': {
    writes: {},
    usage: 'void-charge <unit payment id>',
    about: 'cancels what a unit owes for a cycle (only while no receipt awaits review for it)',
    async run(repos, [chargeId], _values, audit) {
      const unitChargeId = id(chargeId, 'the unit payment id');
      // The building is left null here because the command looks up no row that would name it.
      audit.target = { type: 'unit_charge', id: unitChargeId };
      // One call both tests and voids, and false covers a wrong id as well as a charge that isn't
      // open, hence the single message for these cases.
      if (!(await repos.charges.voidOpen(unitChargeId))) {
        throw new ManageError(
          `unit payment ${unitChargeId} does not exist or is not open (paid, voided or in review)`,
        );
      }
      return `unit payment ${unitChargeId} voided`;
    },
  },

  'verify-books': {
    usage: 'verify-books',
    about:
      "checks the books: every charge's paid amount and every unit's balance against its payments, every payment against its fund entry, every fund month's total against its entries (exit 2 and one line per difference)",
    async run(repos) {
      const found = await repos.verifyBooks();
      // Differences are thrown, not returned, so that a script running the check sees a failure.
      // Each one takes its own line below the count.
      if (found.length > 0)
        throw new ManageError(
          `the books differ in ${found.length} place${found.length === 1 ? '' : 's'}:\n${found.join('\n')}`,
        );
      return 'the books agree: charges, payments, units and funds';
    },
  },

  'owner-fund-balance': {
    writes: {},
    usage: 'owner-fund-balance <building id> show|hide',
    pushes: true,
    about: "lets the owners of a building see the balance of the owners' fund, or hides it",
    async run(repos, [buildingId, choice], _values, audit) {
      const target = await building(repos, buildingId);
      // Exact words are asked for, so a missing or mistyped choice isn't read as "hide".
      if (choice !== 'show' && choice !== 'hide') throw new ManageError('say show or hide');
      Object.assign(audit, {
        buildingId: target.id,
        target: { type: 'building', id: target.id },
        after: { ownerBalanceVisible: choice === 'show' },
      });
      await repos.funds.setOwnerBalanceVisible(target.id, choice === 'show');
      // The setting is stored first, then the owners' notice is sent with a text that matches the
      // choice. Repeating the same choice sends the notice again, since the earlier value isn't
      // compared.
      await repos.events.ownerFundChanged(
        target.id,
        choice === 'show'
          ? 'موجودی صندوق مالکین اکنون برای مالکین نمایش داده می‌شود.'
          : 'نمایش موجودی صندوق مالکین متوقف شد.',
      );
      return `the owners' fund balance of ${target.name} is now ${choice === 'show' ? 'shown' : 'hidden'}`;
    },
  },

  'add-document': {
    writes: {},
    usage:
      'add-document --building <id> --title <text> --file <PDF or picture> [--minutes] [--date <YYYY-MM-DD>]',
    pushes: true,
    about: "files a document for the building's owners; --minutes files it with the minutes of meetings",
    options: {
      building: { type: 'string' },
      title: { type: 'string' },
      file: { type: 'string' },
      minutes: { type: 'boolean' },
      date: { type: 'string' },
    },
    async run(repos, _args, values, audit) {
      const target = await building(repos, values.building);
      const title = text(values.title, 'title');
      const file = text(values.file, 'file');
      // Null when no date is given; the moment of filing is passed to add separately, so the two
      // don't get mixed up.
      const documentDate = values.date === undefined ? null : date(values.date, 'date');
      // Stored after the building, title and date have been accepted, because the document row
      // needs the file's id and a refused command should leave no file.
      const fileId = await saveFile(repos, file, 'document');
      const minutes = values.minutes === true;
      const documentId = await repos.documents.add(
        { buildingId: target.id, scope: minutes ? 'minutes' : 'docs', title, fileId, date: documentDate },
        repos.clock.now().toISOString(),
      );
      Object.assign(audit, {
        buildingId: target.id,
        target: { type: 'document', id: documentId },
        after: { title, minutes },
      });
      await repos.events.documentAdded(target.id, documentId, title, minutes);
      return `document ${documentId} added in ${target.name}`;
    },
  },

  'add-staff': {
    usage: `add-staff <mobile number> --building <id> --role ${staffRoles.join('|')} [--name <full name>]`,
    about:
      'gives a person a role in the management console of a building; a new number needs --name and becomes a new person',
    writes: { action: 'staff.add' },
    options: { name: { type: 'string' }, building: { type: 'string' }, role: { type: 'string' } },
    async run(repos, [given], values, audit) {
      const phone = mobile(given);
      const target = await building(repos, values.building);
      const role = text(values.role, 'role');
      // The list from the console policy decides, so this check, the usage line and the refusal
      // follow a change of roles together.
      if (!(staffRoles as readonly string[]).includes(role)) {
        throw new ManageError(`--role must be one of ${staffRoles.join(', ')}, got "${role}"`);
      }
      const name = optionalText(values.name);
      // Array.from counts whole code points, where length would count a character such as an emoji
      // as two or more units. A name of 100 such characters is therefore accepted.
      if (name !== null && Array.from(name).length > 100)
        throw new ManageError('--name is longer than 100 characters');
      const added = await repos.staff.addRole({
        phone,
        name,
        buildingId: target.id,
        role: role as StaffRole,
      });
      // The repository decides whether the number is new, so --name can be left out for a known
      // person. This must precede the lines below, which read userId and name from the result.
      if (added.outcome === 'name_needed') throw new ManageError(`${phone} is a new number: give --name`);
      // Notes the name the repository returned, not the one typed, and whether a new person was
      // created.
      Object.assign(audit, {
        buildingId: target.id,
        target: { type: 'user', id: added.userId },
        after: { phone, name: added.name, role, newPerson: added.created },
      });
      const who = `${added.name} (${phone}${added.created ? ', new' : ''})`;
      // Holding the role already isn't an error: the answer says so, and the audit row is written
      // all the same.
      return added.added
        ? `${who} is now ${role} of ${target.name}`
        : `${who} was already ${role} of ${target.name}`;
    },
  },

  'remove-staff': {
    usage: `remove-staff <mobile number> --building <id> --role ${staffRoles.join('|')}`,
    about:
      "takes a person's role in a building's console away (the row stays); their console sessions end at once",
    writes: { action: 'staff.remove' },
    options: { building: { type: 'string' }, role: { type: 'string' } },
    async run(repos, [given], values, audit) {
      const phone = mobile(given);
      const target = await building(repos, values.building);
      const role = text(values.role, 'role');
      // Phone and role must match within this building, so the same role held elsewhere isn't
      // touched. The role isn't compared with the known ones: a mistyped word finds nobody and is
      // refused just below.
      const held = (await repos.staff.ofBuilding(target.id)).find(
        (r) => r.phone === phone && r.role === role,
      );
      if (!held) throw new ManageError(`${phone} is not ${role} of ${target.name}`);
      // Null in place of a new role takes the role away.
      const outcome = await repos.staff.changeRole(held.id, null, async () => {});
      // The refusal keeps a building from being left without a manager; the replacement has to be
      // added before the last one is removed.
      if (outcome === 'last_manager')
        throw new ManageError(`${held.name} is the last manager of ${target.name}: add another first`);
      Object.assign(audit, {
        buildingId: target.id,
        target: { type: 'user', id: held.userId },
        after: { phone, removedRole: role },
      });
      return `${held.name} (${phone}) is no longer ${role} of ${target.name}`;
    },
  },

  outbox: {
    usage: 'outbox [--last <N>] [--phone 09xxxxxxxxx]',
    about:
      'prints the push messages the outbox sender recorded, one JSON object a line, oldest first (default: the last 20)',
    options: { last: { type: 'string' }, phone: { type: 'string' } },
    async run(repos, _args, values) {
      // At least 1, through id. A number above 1000 is lowered to 1000 further down without a
      // message, unlike the limit of receipts.
      const last = values.last === undefined ? 20 : id(values.last as string, '--last');
      const phone = optionalText(values.phone);
      if (phone !== null && !/^09[0-9]{9}$/.test(phone))
        throw new ManageError('--phone must look like 09xxxxxxxxx');
      const rows = await repos.pushRecords.outbox(Math.min(last, 1000), phone);
      // With nothing recorded the result is an empty text, not a sentence, so a program reading
      // one JSON object per line isn't given a line it can't parse.
      return rows.map((r) => JSON.stringify(r)).join('\n');
    },
  },

  // The books write their own audit rows (fund_entry.add, fund_entry.reverse, fund_month.close) in the same
  // transaction as the change, with this command as the actor.
  'fund-entry': {
    usage:
      'fund-entry --building <id> --kind income|expense --category lifts|cleaning|caretaker|repairs|electricity|water|gas|insurance|other --amount <toman> --day <YYYY-MM-DD> [--note <text>] [--fund residents|owners] [--invoice <PDF or picture>]',
    about: "books an income or an expense in the building's fund, as the console's books do",
    options: {
      building: { type: 'string' },
      kind: { type: 'string' },
      category: { type: 'string' },
      amount: { type: 'string' },
      day: { type: 'string' },
      note: { type: 'string' },
      fund: { type: 'string' },
      invoice: { type: 'string' },
    },
    async run(repos, _args, values) {
      const target = await building(repos, values.building);
      // The shared book rules check the options and throw an ApiError, which refused turns into a
      // ManageError. Running this first keeps a wrong kind, amount or day from leaving a stored
      // invoice behind.
      const input = await refused(() => entryInput(values as Record<string, string | undefined>));
      const invoice = optionalText(values.invoice);
      const invoiceFileId = invoice ? await saveFile(repos, invoice, 'invoice') : null;
      // Wrapped a second time because the books can refuse what the input check accepted. The
      // actor is passed in for the audit row that the books write themselves.
      const entryId = await refused(() =>
        repos.books.addEntry({ ...input, buildingId: target.id, invoiceFileId, actor: commandActor() }),
      );
      return `entry ${entryId} booked in ${target.name}`;
    },
  },

  'reverse-fund-entry': {
    usage: 'reverse-fund-entry <entry id> [--reason <text>]',
    about: 'writes the entry that cancels a booked income or expense, dated now',
    options: { reason: { type: 'string' } },
    async run(repos, [entry], values) {
      const entryId = id(entry, 'the entry id');
      // The original entry isn't removed: a new one cancels it, and the answer gives both ids so
      // they can be matched later.
      const reversal = await refused(() =>
        repos.books.reverse(entryId, commandActor(), () => undefined, optionalText(values.reason)),
      );
      return `entry ${entryId} reversed by entry ${reversal}`;
    },
  },

  'close-fund-month': {
    usage: 'close-fund-month --building <id> --month <Jalali YYYY-MM> [--fund residents|owners]',
    about: 'closes a month that has ended: the fund takes no new entry dated in it',
    options: { building: { type: 'string' }, month: { type: 'string' }, fund: { type: 'string' } },
    async run(repos, _args, values) {
      const target = await building(repos, values.building);
      const month = text(values.month, 'month');
      // Tests the shape of the month before any call to the books, so a Jalali month like 1403-09
      // goes through and a missing part gets a clear message.
      if (!new RegExp(monthKeyPattern).test(month))
        throw new ManageError(`--month must be like 1403-09, got "${month}"`);
      // A missing --fund arrives as undefined, which leaves the choice to fundOf; the answer
      // prints the fund it returned, so the operator sees which one was closed.
      const fund = await refused(() => fundOf(optionalText(values.fund) ?? undefined));
      await refused(() => repos.books.closeMonth(target.id, fund, month, commandActor()));
      return `${month} of the ${fund} fund of ${target.name} is closed`;
    },
  },

  reminders: {
    writes: {},
    usage: 'reminders',
    about: 'runs the due-date reminder job now (it also runs once a day by itself in the server)',
    async run(repos, _args, _values, audit) {
      // Sending is the whole purpose here, so missing push is a refusal. Commands whose change
      // counts without a message carry on and get the push-off line from runManage instead.
      if (!repos.push) throw new ManageError('push is off (ZARNIK_PUSH=off): no reminders can be sent');
      // Runs outside a surrounding transaction, since the entry isn't marked with pushes. The
      // result is the number queued, and sending goes on after the command has answered.
      const sent = await runReminders(repos.push.service, repos.push.events, repos.clock, repos.reminders);
      audit.after = { queued: sent };
      return `reminders: ${sent} queued`;
    },
  },
};

/** The server's refusal (its Persian message) as the operator's. */
async function refused<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try before it settled, and a
    // later ApiError would get past the catch. Work that throws at once, such as entryInput, is
    // caught as well.
    return await work();
  } catch (error) {
    if (error instanceof ApiError) throw new ManageError(error.message);
    throw error;
  }
}

/**
 * Exactly eleven plain digits starting with 09. Nothing is trimmed or converted, so "+98…" or a
 * number with spaces is refused and lookups use one written form.
 */
function mobile(value: string | undefined): string {
  if (!value || !/^09[0-9]{9}$/.test(value)) throw new ManageError('the number must look like 09xxxxxxxxx');
  return value;
}

const pushOff = 'push is off (ZARNIK_PUSH=off): no push message was queued';

/**
 * Built from the commands table at each call, so a new entry appears without further work here.
 */
export function helpText(): string {
  const lines = ['usage: npm run manage -- <command> [arguments]', ''];
  for (const command of Object.values(commands)) lines.push(`  ${command.usage}`, `      ${command.about}`);
  return lines.join('\n');
}

/** Runs one management command and gives back what to print. */
export async function runManage(ctx: ManageContext, argv: string[]): Promise<string> {
  const [name, ...rest] = argv;
  // Comes before the repositories are built, so the help needs nothing from them.
  if (!name || name === 'help' || name === '--help') return helpText();
  const command = commands[name];
  if (!command) throw new ManageError(`unknown command "${name}"\n\n${helpText()}`);
  let parsed;
  try {
    // A command without options gets an empty table, so in strict mode any option given to it is
    // refused. Positional words are let through for all commands; each run checks those it reads.
    parsed = parseArgs({ args: rest, options: command.options ?? {}, allowPositionals: true, strict: true });
  } catch (error) {
    // Shows the parser's own message with the usage of this one command, not the whole help.
    throw new ManageError(`${(error as Error).message}\nusage: npm run manage -- ${command.usage}`);
  }
  const repos = repositoriesOf(ctx);
  // A fresh note for each run, with values that stand if the command fills nothing in.
  const audit: AuditNote = { buildingId: null, target: { type: 'command', id: null }, after: null };
  // Kept as a function so that the same steps, command first and audit row second, can run with or
  // without a surrounding transaction.
  const run = async () => {
    const said = await command.run(
      repos,
      parsed.positionals,
      parsed.values as Record<string, string | boolean | undefined>,
      audit,
    );
    // Reached only if run returned, so a refused command leaves no audit row. Commands that change
    // data but have no writes mark, such as the fund ones, are recorded by the books and would be
    // recorded twice with it.
    if (command.writes) {
      await createAuditRepository(ctx.db, ctx.clock).record({
        actor: commandActor(),
        buildingId: audit.buildingId,
        action: command.writes.action ?? `command.${name}`,
        target: audit.target,
        after: audit.after,
      });
    }
    return said;
  };
  // A change that tells the apps commits with its events, push rows and audit row; the others (some long, which
  // would hold the server's writes) keep their own transactions.
  const done = command.pushes ? await atomically(ctx.db, run) : await run();
  // Added after the work has succeeded, because the change stands even with push off; without this
  // line the operator might assume that users were messaged.
  return command.pushes && !ctx.push ? `${done}\n${pushOff}` : done;
}
