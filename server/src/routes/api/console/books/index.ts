/*
 * Serves the console's work on a building's two funds, residents and owners: listing, exporting,
 * booking and reversing entries, closing months, reporting, and publishing a monthly statement.
 * Routes with a building in the path check the staff member's right there first; routes with an
 * entry id learn the building from the entry and check it then. Reading and writing the books goes
 * through app.fundBooks, while the handlers fill in defaults and shape answers. The report and its
 * spreadsheet share one span rule, and the statement reuses the same report and sheets. A file
 * that belongs to a database write is stored first and removed if that write fails.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { formatCount } from '@zarnik/fa';
import { buildingsFor, staffActor, staffOf } from '../../../../http/consoleAccess.js';
import { sendSpreadsheet, sheet, spreadsheet, type FilledSheet } from '../../../../http/sendSpreadsheet.js';
import { sendStoredFile } from '../../../../http/sendStoredFile.js';
import { megabyte, readFormWithFile } from '../../../../http/uploads.js';
import { invalid, notFound } from '../../../../lib/ApiError.js';
import { tehranDate } from '../../../../lib/calendar.js';
import { entryInput, noteLength, noteOf } from '../../../../lib/bookInput.js';
import { fundCategories, fundCategoryKeys } from '../../../../lib/fundCategories.js';
import { idFrom } from '../../../../lib/ids.js';
import {
  monthKeyPattern,
  monthLabel,
  monthOfDay,
  monthsBetween,
  shiftMonth,
  type MonthKey,
} from '../../../../lib/jalaliMonths.js';
import { recordAudit } from '../../../../repositories/auditRepository.js';
import { displayName } from '../../../../repositories/filesRepository.js';
import type { EntryKind, EntryView } from '../../../../repositories/fundBooksRepository.js';
import { Paged, pageQueryFields } from '../../../../schemas/console.js';
import { Binary, failures, Id, IdParam, ok } from '../../../../schemas/envelope.js';
import type { FundName } from '../../../../db/FinanceTables.js';

/**
 * The booking route's summary spells out 10 MB by hand, so a change here needs one there too.
 */
const invoiceLimit = 10 * megabyte;
/**
 * The refusal message takes its number from here, but the report route's summary repeats 36 by
 * hand.
 */
const mostMonths = 36;
/**
 * With 25,000 matching entries the workbook holds 20,000 of them; filtering by month or kind
 * brings the others within reach.
 */
const mostExportRows = 20_000;

const text = {
  span: `بازهٔ گزارش باید از ۱ تا ${formatCount(mostMonths)} ماه باشد و ماه آغاز پیش از ماه پایان.`,
  noInvoice: 'این ردیف فاکتوری ندارد.',
  statementTitle: (month: MonthKey) => `گزارش مالی ${monthLabel(month)}`,
};

/**
 * The handlers repeat this default with `?? 'residents'`, because the field is optional wherever a
 * client may send it. A different default has to be changed in both places.
 */
const FundSchema = Type.Union([Type.Literal('residents'), Type.Literal('owners')], { default: 'residents' });
/**
 * Year and month have a fixed width, so these keys sort as text in time order: '1404-12' comes
 * before '1405-01'. The span and statement checks below compare them with a plain `>`.
 */
const Month = Type.String({ pattern: monthKeyPattern, description: 'a Jalali month, YYYY-MM (1405-10)' });
const KindSchema = Type.Union([Type.Literal('income'), Type.Literal('expense')]);
const BuildingParams = IdParam;

/**
 * A booked entry is cancelled by a second entry, and the two point at each other. If entry 9
 * cancels entry 7, then 9 has reversesId 7 and 7 has reversedById 9; an ordinary entry has null in
 * both. The type takes more values than the income and expense the list can be filtered by.
 */
const Entry = Type.Object({
  id: Id,
  fund: FundSchema,
  type: Type.String({ description: 'income, expense, charge_payment, project_payment, opening_balance' }),
  typeLabel: Type.String(),
  title: Type.String(),
  category: Type.Union([Type.String(), Type.Null()]),
  categoryLabel: Type.Union([Type.String(), Type.Null()]),
  note: Type.Union([Type.String(), Type.Null()]),
  amount: Type.Integer({ description: 'whole toman; money out is negative' }),
  occurredAt: Type.String({ description: 'ISO 8601' }),
  day: Type.String({ description: 'the Tehran day, YYYY-MM-DD' }),
  recordedBy: Type.Union([Type.String(), Type.Null()]),
  reversesId: Type.Union([Id, Type.Null()]),
  reversedById: Type.Union([Id, Type.Null()]),
  invoice: Type.Union([Type.Object({ name: Type.String(), mime: Type.String() }), Type.Null()]),
});

const ClosedMonth = Type.Object({
  month: Type.String(),
  label: Type.String(),
  closedAt: Type.String(),
  closedBy: Type.String(),
});

/**
 * The rate is a fraction, not a percentage: with 1,000,000 issued and 850,000 collected it is
 * 0.85. The spreadsheet does its own conversion to percent.
 */
const ReportMonth = Type.Object({
  month: Type.String({ description: 'Jalali YYYY-MM' }),
  label: Type.String({ description: '"دی ۱۴۰۵"' }),
  income: Type.Integer({ description: 'whole toman, the opening balance left out' }),
  expense: Type.Integer({ description: 'whole toman, as a positive figure' }),
  balance: Type.Integer({ description: "the fund's balance at the month's end (or now)" }),
  issued: Type.Integer({ description: 'charges issued for the month, voided ones left out' }),
  collected: Type.Integer({ description: 'of them, paid' }),
  outstanding: Type.Integer(),
  rate: Type.Number({ minimum: 0, maximum: 1, description: 'collected over issued' }),
});

/**
 * The categories stand beside the months, not inside them, so each amount covers the whole span.
 * The route adds fund, from and to around what the books return.
 */
const Report = Type.Object({
  fund: FundSchema,
  from: Type.String(),
  to: Type.String(),
  months: Type.Array(ReportMonth),
  categories: Type.Array(
    Type.Object({ kind: KindSchema, key: Type.String(), label: Type.String(), amount: Type.Integer() }),
  ),
});

/**
 * Keyed by the fund type, so a new fund does not compile until it has a label.
 */
const fundLabels: Record<FundName, string> = { residents: 'صندوق ساکنین', owners: 'صندوق مالکین' };
const kindLabels: Record<EntryKind, string> = { income: 'درآمد', expense: 'هزینه' };

/**
 * The amount is written as the signed number, so money out shows as negative and the column can be
 * summed.
 */
const entryColumns = [
  { header: 'تاریخ', value: (e: EntryView) => e.day, width: 12 },
  { header: 'نوع', value: (e: EntryView) => e.typeLabel, width: 14 },
  { header: 'دسته', value: (e: EntryView) => e.categoryLabel, width: 16 },
  { header: 'شرح', value: (e: EntryView) => e.title, width: 40 },
  { header: 'مبلغ (تومان)', value: (e: EntryView) => e.amount, width: 16 },
  { header: 'ثبت‌کننده', value: (e: EntryView) => e.recordedBy, width: 18 },
  {
    header: 'وضعیت',
    // The cancelling side is tested first, so an entry with both links set is shown as the
    // reversal of another row. An entry with neither link leaves the cell empty.
    value: (e: EntryView) =>
      e.reversesId !== null ? 'برگشت ردیف دیگر' : e.reversedById !== null ? 'برگشت‌خورده' : null,
    width: 16,
  },
];

/**
 * Taken from what the report call returns, so the sheet columns below stop compiling if a field
 * they read is renamed or dropped there.
 */
type ReportData = Awaited<ReturnType<FastifyRequest['server']['fundBooks']['report']>>;

/**
 * Builds the two sheets used by both the report download and the published statement, so a column
 * changed here changes both. The four charge columns appear only when withCollection is set,
 * between the month and its income.
 */
function reportSheets(report: ReportData, withCollection: boolean): FilledSheet[] {
  // Turns the fraction into a percentage with one decimal: 0.8567 becomes 856.7, rounds to 857,
  // and gives 85.7.
  const rate = (r: number) => Math.round(r * 1000) / 10;
  const sheets = [
    sheet({
      name: 'ماه به ماه',
      columns: [
        { header: 'ماه', value: (m: ReportData['months'][number]) => m.label, width: 14 },
        ...(withCollection
          ? [
              { header: 'شارژ صادرشده', value: (m: ReportData['months'][number]) => m.issued },
              { header: 'وصول‌شده', value: (m: ReportData['months'][number]) => m.collected },
              { header: 'مانده', value: (m: ReportData['months'][number]) => m.outstanding },
              { header: 'درصد وصول', value: (m: ReportData['months'][number]) => rate(m.rate) },
            ]
          : []),
        { header: 'درآمد', value: (m: ReportData['months'][number]) => m.income },
        { header: 'هزینه', value: (m: ReportData['months'][number]) => m.expense },
        { header: 'موجودی پایان ماه', value: (m: ReportData['months'][number]) => m.balance },
      ],
      rows: report.months,
    }),
    categorySheet(report.categories),
  ];
  return sheets;
}

/**
 * Income and expense categories share one list here, and the first column is what tells them
 * apart. The rows keep the order the report gives them.
 */
function categorySheet(categories: ReportData['categories']): FilledSheet {
  return sheet({
    name: 'به تفکیک دسته',
    columns: [
      { header: 'نوع', value: (c: ReportData['categories'][number]) => kindLabels[c.kind], width: 10 },
      { header: 'دسته', value: (c: ReportData['categories'][number]) => c.label, width: 20 },
      { header: 'مبلغ (تومان)', value: (c: ReportData['categories'][number]) => c.amount, width: 16 },
    ],
    rows: categories,
  });
}

const consoleBooksRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const books = app.fundBooks;

  // Resolves the building in the path and the staff member together, for the routes under '/:id/'.
  // What buildingsFor returns is ignored: the call is there to throw when the right is lacking, so
  // it has to run before the books are touched.
  function buildingOf(
    request: FastifyRequest<{ Params: { id: string } }>,
    right: Parameters<typeof buildingsFor>[1],
  ) {
    const buildingId = idFrom(request.params.id);
    const staff = staffOf(request);
    buildingsFor(staff, right, buildingId);
    return { buildingId, staff };
  }

  /** The span asked for, or the twelve months up to this one. */
  function spanOf(q: { from?: string; to?: string }): MonthKey[] {
    // The month follows the Tehran calendar day, not the server's. At 21:00 UTC it is already
    // 00:30 of the next day in Tehran, which may be the first day of a new month.
    const thisMonth = monthOfDay(tehranDate(app.clock.now()));
    const to = q.to ?? thisMonth;
    // The default start hangs on the end month, not on today, so a client that sends just `to`
    // moves the whole window with it.
    const from = q.from ?? shiftMonth(to, 11);
    // The order is tested first, so a reversed pair is refused without being counted. 1403-01 to
    // 1405-12 is 36 months and passes; ending at 1406-01 makes 37 and is refused. The refusal is
    // reported on `from` whichever end is at fault. Callers rely on a list that passes having at
    // least one month.
    if (from > to || monthsBetween(from, to).length > mostMonths) throw invalid('from', text.span);
    return monthsBetween(from, to);
  }

  // Shared by the list and its export, which drops the paging fields, so a filter added here
  // appears in both schemas. Each handler still has to pass it on to the books.
  const entriesQuery = Type.Object({
    fund: Type.Optional(FundSchema),
    month: Type.Optional(Month),
    kind: Type.Optional(KindSchema),
    ...pageQueryFields,
  });

  app.get(
    '/:id/entries',
    {
      schema: {
        summary: "A page of the fund's entries, newest first",
        tags: ['console'],
        params: BuildingParams,
        querystring: entriesQuery,
        response: { 200: ok(Paged(Entry)), ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const { buildingId } = buildingOf(request, 'books.read');
      const q = request.query;
      // The defaults are settled here rather than inside the books because the answer repeats page
      // and perPage, telling the client which page it really got.
      const page = q.page ?? 1;
      const perPage = q.perPage ?? 25;
      const found = await books.page({
        buildingId,
        fund: q.fund ?? 'residents',
        month: q.month,
        kind: q.kind,
        page,
        perPage,
      });
      return { success: true as const, data: { ...found, page, perPage } };
    },
  );

  app.get(
    '/:id/entries.xlsx',
    {
      schema: {
        summary: "The fund's entries of the filter as a spreadsheet (at most 20,000, newest first)",
        tags: ['console'],
        params: BuildingParams,
        querystring: Type.Omit(entriesQuery, ['page', 'perPage']),
        produces: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
        response: { 200: Binary, ...failures(401, 403, 422) },
      },
    },
    async (request, reply) => {
      const { buildingId } = buildingOf(request, 'books.read');
      const fund = request.query.fund ?? 'residents';
      // Takes the same filter as the list, with the row ceiling in place of a page.
      const rows = await books.all(
        { buildingId, fund, month: request.query.month, kind: request.query.kind },
        mostExportRows,
      );
      // The space belongs to the optional part, so the name has no trailing blank when no month
      // was asked for.
      const month = request.query.month ? ` ${monthLabel(request.query.month)}` : '';
      return sendSpreadsheet(reply, `دفتر ${fundLabels[fund]}${month}`, [
        sheet({ name: 'دفتر صندوق', columns: entryColumns, rows }),
      ]);
    },
  );

  // Multipart fields arrive as text, which is why the amount is declared as a string here;
  // entryInput turns the fields into the values the books take. The allowed categories are built
  // from fundCategoryKeys, so a new key is accepted without touching this schema.
  app.post(
    '/:id/entries',
    {
      schema: {
        summary:
          'Book an income or expense: multipart text fields "fund", "kind", "category", "amount" (whole toman), "day" (YYYY-MM-DD), "note", then the optional file "invoice" (a picture or PDF, at most 10 MB)',
        tags: ['console'],
        params: BuildingParams,
        consumes: ['multipart/form-data'],
        multipartBody: Type.Object({
          fund: Type.Optional(FundSchema),
          kind: KindSchema,
          category: Type.Union(fundCategoryKeys.map((k) => Type.Literal(k))),
          amount: Type.String({ description: 'a whole number of toman, 1 to 100,000,000,000' }),
          day: Type.String({ description: 'YYYY-MM-DD, the Tehran day; not after today' }),
          note: Type.Optional(Type.String({ maxLength: noteLength })),
          invoice: Type.Optional(Binary),
        }),
        response: { 201: ok(Entry), ...failures(401, 403, 409, 413, 415, 422) },
      },
    },
    async (request, reply) => {
      // The right is checked before the form is read, so a refused request does not get as far as
      // its upload.
      const { buildingId, staff } = buildingOf(request, 'books.write');
      const form = await readFormWithFile(request, 'invoice', invoiceLimit);
      // Runs before the invoice is adopted: a bad field throws here and leaves no stored file to
      // clean up.
      const input = entryInput(form.fields);
      let invoiceFileId: number | null = null;
      if (form.file) {
        // The file needs its id first because the entry carries it. That order is what makes the
        // clean-up below necessary.
        invoiceFileId = await app.filesRepository.adopt(
          form.file,
          displayName(form.file.clientName, `invoice.${form.file.type.extension}`),
        );
      }
      let id: number;
      try {
        id = await books.addEntry({ ...input, buildingId, invoiceFileId, actor: staffActor(staff) });
      } catch (error) {
        // No invoice without its entry.
        if (invoiceFileId !== null) await app.filesRepository.remove(invoiceFileId);
        // Thrown on unchanged, so the client sees why the booking was refused and not a failure of
        // the clean-up's making.
        throw error;
      }
      // Read back to answer with the full view, labels included. This stays outside the try: the
      // entry exists by now, so a failure here must not remove its invoice.
      const entry = await books.entry(id);
      return reply.code(201).send({ success: true as const, data: entry! });
    },
  );

  // The path holds an entry id and no building, so buildingOf cannot be used. The cancelled entry
  // stays in the books, and the new one is dated now, not on the day of the one it cancels.
  app.post(
    '/entries/:id/reverse',
    {
      schema: {
        summary: 'Write the entry that cancels a booked income or expense, dated now',
        tags: ['console'],
        params: IdParam,
        body: Type.Object(
          { reason: Type.Optional(Type.String({ maxLength: noteLength })) },
          { additionalProperties: false },
        ),
        response: { 201: ok(Type.Object({ id: Id })), ...failures(401, 403, 404, 409, 422) },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const entryId = idFrom(request.params.id);
      // The reason is optional, and `?.` also covers a request that comes without a body.
      const reason = noteOf(request.body?.reason);
      // The building is known only once the entry has been looked up, so the right check is handed
      // over as a callback that receives the building's id and throws if the right is lacking.
      const id = await books.reverse(
        entryId,
        staffActor(staff),
        (buildingId) => buildingsFor(staff, 'books.write', buildingId),
        reason,
      );
      return reply.code(201).send({ success: true as const, data: { id } });
    },
  );

  app.get(
    '/entries/:id/invoice',
    {
      schema: {
        summary: "An entry's invoice, a picture or a PDF",
        tags: ['console'],
        params: IdParam,
        produces: ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'],
        response: { 200: Binary, ...failures(401, 403, 404) },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      // The row is fetched before the right can be checked, since it is what names the building.
      // An unknown entry therefore ends as not found, while one in a building the staff member may
      // not read is refused by the check.
      const row = await books.invoiceOf(idFrom(request.params.id));
      if (!row) throw notFound();
      buildingsFor(staff, 'books.read', row.building_id);
      // Asked after the right, so whether an entry has an invoice is told only to staff who may
      // read its books.
      if (row.invoice_file_id === null) throw notFound(text.noInvoice);
      const file = await app.filesRepository.load(row.invoice_file_id);
      // An id on the entry does not guarantee that the file loads; the client gets the same
      // message as for an entry without an invoice.
      if (!file) throw notFound(text.noInvoice);
      // The last argument is true for a PDF and false for the picture types.
      return sendStoredFile(reply, file, file.mime === 'application/pdf');
    },
  );

  app.get(
    '/:id/closed-months',
    {
      schema: {
        summary: "The fund's closed months, newest first",
        tags: ['console'],
        params: BuildingParams,
        querystring: Type.Object({ fund: Type.Optional(FundSchema) }),
        response: { 200: ok(Type.Object({ items: Type.Array(ClosedMonth) })), ...failures(401, 403) },
      },
    },
    async (request) => {
      const { buildingId } = buildingOf(request, 'books.read');
      const items = await books.closedMonths(buildingId, request.query.fund ?? 'residents');
      return { success: true as const, data: { items } };
    },
  );

  app.post(
    '/:id/closed-months',
    {
      schema: {
        summary: 'Close a month that has ended: it takes no new entries',
        tags: ['console'],
        params: BuildingParams,
        body: Type.Object({ fund: Type.Optional(FundSchema), month: Month }, { additionalProperties: false }),
        response: {
          201: ok(Type.Object({ items: Type.Array(ClosedMonth) })),
          ...failures(401, 403, 409, 422),
        },
      },
    },
    async (request, reply) => {
      const { buildingId, staff } = buildingOf(request, 'books.write');
      const fund = request.body.fund ?? 'residents';
      // Awaited before the list is read again, so the answer already contains the month just
      // closed.
      await books.closeMonth(buildingId, fund, request.body.month, staffActor(staff));
      return reply
        .code(201)
        .send({ success: true as const, data: { items: await books.closedMonths(buildingId, fund) } });
    },
  );

  const reportQuery = Type.Object({
    fund: Type.Optional(FundSchema),
    from: Type.Optional(Month),
    to: Type.Optional(Month),
  });

  app.get(
    '/:id/report',
    {
      schema: {
        summary:
          'Per Jalali month the charges issued, collected and outstanding, income, expenses and the balance; and income and expenses by category (by default the twelve months up to this one, at most 36)',
        tags: ['console'],
        params: BuildingParams,
        querystring: reportQuery,
        response: { 200: ok(Report), ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const { buildingId } = buildingOf(request, 'books.read');
      const fund = request.query.fund ?? 'residents';
      const months = spanOf(request.query);
      const report = await books.report(buildingId, fund, months);
      // Both ends exist because spanOf never returns an empty list. They are the months actually
      // used, so a client that sent no span learns which one it got.
      return {
        success: true as const,
        data: { fund, from: months[0]!, to: months[months.length - 1]!, ...report },
      };
    },
  );

  app.get(
    '/:id/report.xlsx',
    {
      schema: {
        summary: 'The report as a spreadsheet: the months, and the categories',
        tags: ['console'],
        params: BuildingParams,
        querystring: reportQuery,
        produces: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
        response: { 200: Binary, ...failures(401, 403, 422) },
      },
    },
    async (request, reply) => {
      const { buildingId } = buildingOf(request, 'books.read');
      const fund = request.query.fund ?? 'residents';
      const months = spanOf(request.query);
      const report = await books.report(buildingId, fund, months);
      const span = `${monthLabel(months[0]!)} تا ${monthLabel(months[months.length - 1]!)}`;
      // Only the residents' workbook gets the charge columns; for the owners' fund the months
      // sheet goes straight from the month to income.
      return sendSpreadsheet(
        reply,
        `گزارش ${fundLabels[fund]} ${span}`,
        reportSheets(report, fund === 'residents'),
      );
    },
  );

  app.post(
    '/:id/statement',
    {
      schema: {
        summary:
          "Publish a month's income and expenses by category to the building as an announcement, with the spreadsheet attached (the manager)",
        tags: ['console'],
        params: BuildingParams,
        body: Type.Object({ month: Month }, { additionalProperties: false }),
        response: {
          201: ok(Type.Object({ announcementId: Id, title: Type.String() })),
          ...failures(401, 403, 422),
        },
      },
    },
    async (request, reply) => {
      // Publishing has a right of its own, so holding 'books.write' is not what is asked for here.
      const { buildingId, staff } = buildingOf(request, 'statement.publish');
      const month = request.body.month;
      // A later month is refused, but the running one is allowed, and its statement then carries
      // the figures as they stand now.
      if (month > monthOfDay(tehranDate(app.clock.now()))) throw invalid('month', text.span);
      // The statement always covers the residents' fund; the request body has no field to choose
      // another.
      const report = await books.report(buildingId, 'residents', [month]);
      const m = report.months[0]!;
      const title = text.statementTitle(month);
      // Gives one bullet line per category of the kind. A kind without categories gives no lines,
      // and its total then stands alone in the text.
      const lines = (kind: EntryKind) =>
        report.categories
          .filter((c) => c.kind === kind)
          .map((c) => `• ${c.label}: ${formatCount(c.amount)} تومان`);
      // The empty strings become blank lines once joined, setting income, expenses and the balance
      // apart.
      const body = [
        `درآمد ${monthLabel(month)}: ${formatCount(m.income)} تومان`,
        ...lines('income'),
        '',
        `هزینه‌های ${monthLabel(month)}: ${formatCount(m.expense)} تومان`,
        ...lines('expense'),
        '',
        `موجودی صندوق در پایان ماه: ${formatCount(m.balance)} تومان`,
        'جزئیات در فایل پیوست آمده است.',
      ].join('\n');
      // Charge columns are switched on because the report above is for the residents' fund. This
      // gives the workbook's bytes for storing, where the download route sends it straight to the
      // reply.
      const bytes = await spreadsheet(reportSheets(report, true));
      // Saved before the transaction, because the announcement needs the file's id. A rollback
      // does not undo this step, hence the removal in the catch below.
      const fileId = await app.filesRepository.save({
        bytes,
        mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        extension: 'xlsx',
        originalName: `${title}.xlsx`,
      });
      let announcementId: number;
      try {
        // The announcement and its audit record are written on the same transaction, so neither is
        // kept without the other.
        announcementId = await app.db.transaction().execute(async (trx) => {
          const id = await app.announcementsRepository.publish(
            {
              buildingId,
              title,
              body,
              importance: 'normal',
              category: 'financial',
              ownersOnly: false,
              pinned: false,
              publisherName: 'مدیریت ساختمان',
              attachmentFileId: fileId,
            },
            trx,
          );
          await recordAudit(trx, app.clock, {
            actor: staffActor(staff),
            buildingId,
            action: 'fund_statement.publish',
            target: { type: 'announcement', id },
            after: { month, income: m.income, expense: m.expense },
          });
          await app.events.announcementPublished(id);
          return id;
        });
      } catch (error) {
        // By now the transaction has failed, so no announcement from it points at the file and it
        // can go.
        await app.filesRepository.remove(fileId);
        throw error;
      }
      return reply.code(201).send({ success: true as const, data: { announcementId, title } });
    },
  );

  // Labels the console shows beside the keys it sends.
  app.get(
    '/categories',
    {
      schema: {
        summary: 'The categories entries are booked under, with their labels',
        tags: ['console'],
        response: {
          200: ok(
            Type.Object({ items: Type.Array(Type.Object({ key: Type.String(), label: Type.String() })) }),
          ),
          ...failures(401),
        },
      },
    },
    async () => ({
      success: true as const,
      data: { items: fundCategoryKeys.map((key) => ({ key, label: fundCategories[key] })) },
    }),
  );
};

export default consoleBooksRoutes;
