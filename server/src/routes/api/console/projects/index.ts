/*
 * Manages the owners' projects of a building: creating them with a share per unit, reporting
 * progress with photos, and showing or hiding the balance of the owners' fund. Routes that name a
 * building check the right on it directly; routes that name a project go through projectFor, which
 * finds the project's building and checks the right there. Changes are written together with their
 * audit entry in one transaction. The answers are then read anew through deskOf for a building or
 * detailOf for a single project, so the console gets the stored state after each change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { buildingsFor, staffActor, staffOf } from '../../../../http/consoleAccess.js';
import { invalid, notFound } from '../../../../lib/ApiError.js';
import { visibleCharacter } from '../../../../lib/cleanText.js';
import { idFrom } from '../../../../lib/ids.js';
import { recordAudit } from '../../../../repositories/auditRepository.js';
import { createFundsRepository } from '../../../../repositories/fundsRepository.js';
import { createProjectDeskRepository, sharesByArea } from '../../../../repositories/projectDeskRepository.js';
import { Binary, failures, Id, IdParam, ok, PathId } from '../../../../schemas/envelope.js';
import { sendStoredFile } from '../../../../http/sendStoredFile.js';
import { megabyte, readImageUpload } from '../../../../http/uploads.js';
import { displayName } from '../../../../repositories/filesRepository.js';
import { toPersianDigits } from '@zarnik/fa';

const text = {
  notFound: 'پروژهٔ مورد نظر یافت نشد.',
  title: 'عنوان پروژه را بنویسید (حداکثر ۱۲۰ نویسه).',
  description: 'شرح پروژه حداکثر ۲۰۰۰ نویسه است.',
  day: 'تاریخ معتبر نیست.',
  noUnits: 'این ساختمان واحدی با مالک ندارد.',
  // Names the units whose area is lacking, so staff can see which ones to complete before sharing
  // by area.
  noArea: (numbers: string[]) => `متراژ این واحدها ثبت نشده است: ${numbers.join('، ')}`,
  fixed: 'مبلغ سهم هر واحد را بنویسید.',
  manual: 'سهم‌ها باید برای واحدهای مالک‌دار این ساختمان و هر واحد یک بار باشد.',
  note: 'شرح پیشرفت را بنویسید (حداکثر ۱۰۰۰ نویسه).',
  shown: 'موجودی صندوق مالکین اکنون برای مالکین نمایش داده می‌شود.',
  hidden: 'نمایش موجودی صندوق مالکین متوقف شد.',
  photos: `هر گزارش پیشرفت حداکثر ${toPersianDigits(5)} تصویر می‌پذیرد.`,
};

/**
 * The limit per progress report, not per project. The message in text.photos has its own 5, so
 * change both together.
 */
const photosPerUpdate = 5;

const visible = new RegExp(visibleCharacter);
/**
 * Whole toman from 0 to a million million, well inside the integers a JavaScript number holds
 * exactly. Zero is allowed here; the fixed rule sets its own minimum of 1.
 */
const Toman = Type.Integer({ minimum: 0, maximum: 1_000_000_000_000 });
/**
 * Checks the form only: 2024-13-01 matches the pattern, and validDay is what refuses it.
 */
const IsoDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD' });
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

const ProjectRow = Type.Object({
  id: Id,
  title: Type.String(),
  description: Type.String(),
  status: Type.String(),
  budget: Type.Number(),
  spent: Type.Number(),
  progressPct: Type.Number(),
  deadline: Nullable(Type.String()),
  approvedOn: Nullable(Type.String()),
  shareRule: Type.String(),
  createdAt: Type.String(),
  sharesTotal: Type.Number(),
  shareUnits: Type.Integer(),
});

const ProjectDesk = Type.Object({
  items: Type.Array(ProjectRow),
  units: Type.Array(Type.Object({ id: Id, number: Type.String(), area: Nullable(Type.Number()) }), {
    description: 'the units with an owner, who pay shares',
  }),
  balanceVisible: Type.Boolean(),
});

const ProjectDetail = Type.Object({
  shares: Type.Array(Type.Object({ unitId: Id, unitNumber: Type.String(), amount: Type.Number() })),
  updates: Type.Array(
    Type.Object({
      id: Id,
      progressPct: Type.Number(),
      note: Type.String(),
      authorName: Type.String(),
      at: Type.String(),
      photos: Type.Array(Type.String(), { description: "the photos' addresses" }),
    }),
  ),
});

/**
 * Null, undefined and an empty text count as valid, because both dates of a project are optional.
 * Otherwise the day is parsed as midnight UTC, which keeps the server's time zone out of the
 * check.
 */
const validDay = (day: string | null | undefined) => !day || !Number.isNaN(Date.parse(`${day}T00:00:00Z`));

const consoleProjectsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const projects = createProjectDeskRepository(app.db, app.clock);

  // Builds the complete answer, success flag included, for the list, for creating a project and
  // for the fund's visibility. The three reads don't depend on each other and run in parallel; if
  // one fails, the whole call fails.
  async function deskOf(buildingId: number) {
    const [items, units, fund] = await Promise.all([
      projects.list(buildingId),
      projects.ownedUnits(buildingId),
      app.fundsRepository.ownerFund(buildingId),
    ]);
    return {
      success: true as const,
      data: {
        items: items.map((p) => ({
          ...p,
          sharesTotal: Number(p.sharesTotal ?? 0),
          shareUnits: Number(p.shareUnits ?? 0),
        })),
        units,
        balanceVisible: fund.balanceVisible,
      },
    };
  }

  app.get(
    '',
    {
      schema: {
        summary: "A building's owners' projects, its owned units and whether owners see the fund's balance",
        tags: ['console'],
        querystring: Type.Object({ building: Id }),
        response: { 200: ok(ProjectDesk), ...failures(401, 403) },
      },
    },
    async (request) => {
      // buildingsFor returns the buildings it allows; asked for a single one, its first entry is
      // the building to show.
      const [buildingId] = buildingsFor(staffOf(request), 'projects.read', request.query.building);
      return deskOf(buildingId!);
    },
  );

  app.post(
    '',
    {
      schema: {
        summary:
          'Creates a project with its shares per unit: by area (default), one fixed amount, or by hand',
        description: 'Shares go to the units with an owner; share receipts then reach the receipts desk.',
        tags: ['console'],
        body: Type.Object(
          {
            building: Id,
            title: Type.String({ maxLength: 1000 }),
            description: Type.String({ maxLength: 4000 }),
            budget: Toman,
            approvedOn: Nullable(IsoDay),
            deadline: Nullable(IsoDay),
            rule: Type.Union([Type.Literal('area'), Type.Literal('fixed'), Type.Literal('manual')]),
            fixedAmount: Type.Optional(Toman),
            shares: Type.Optional(
              Type.Array(Type.Object({ unitId: Id, amount: Toman }, { additionalProperties: false }), {
                maxItems: 2000,
              }),
            ),
          },
          { additionalProperties: false },
        ),
        response: { 200: ok(ProjectDesk), ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const b = request.body;
      // The right is checked before the input, so staff without it get a refusal and no hints
      // about their fields.
      buildingsFor(staff, 'projects.write', b.building);
      const title = b.title.trim();
      // The title needs a visible character and at most 120 code points. The description below may
      // be empty and has only an upper limit.
      if (!visible.test(title) || Array.from(title).length > 120) throw invalid('title', text.title);
      const description = b.description.trim();
      if (Array.from(description).length > 2000) throw invalid('description', text.description);
      if (!validDay(b.approvedOn)) throw invalid('approvedOn', text.day);
      if (!validDay(b.deadline)) throw invalid('deadline', text.day);
      // Only units with an owner take part in shares, and they are read from the database rather
      // than taken from the request. With none there is nobody to share with under any of the
      // rules, so this is refused first.
      const units = await projects.ownedUnits(b.building);
      if (units.length === 0) throw invalid('rule', text.noUnits);
      let shares: { unitId: number; amount: number }[];
      if (b.rule === 'area') {
        // A null, zero or negative area stops the whole request. Leaving such units out instead
        // would spread their part of the budget over their neighbours unnoticed. The check is also
        // what justifies the exclamation mark on u.area below.
        const missing = units.filter((u) => !u.area || u.area <= 0);
        if (missing.length > 0) throw invalid('rule', text.noArea(missing.map((u) => u.number)));
        shares = sharesByArea(
          b.budget,
          units.map((u) => ({ id: u.id, area: u.area! })),
        );
      } else if (b.rule === 'fixed') {
        if (b.fixedAmount === undefined || b.fixedAmount < 1) throw invalid('fixedAmount', text.fixed);
        // Each owned unit gets the same amount, and the sum isn't tied to the budget: 20 units at
        // 500,000 make shares of 10,000,000 whatever budget was entered.
        shares = units.map((u) => ({ unitId: u.id, amount: b.fixedAmount! }));
      } else {
        const given = b.shares ?? [];
        const ids = new Set(units.map((u) => u.id));
        // A list by hand must not be empty, must name each unit at most once and may hold only
        // owned units of this building. Units may be left out. For ids 4, 7, 7 the set has 2
        // entries against 3 given, so the list is refused.
        if (
          given.length === 0 ||
          new Set(given.map((s) => s.unitId)).size !== given.length ||
          given.some((s) => !ids.has(s.unitId))
        )
          throw invalid('shares', text.manual);
        // A unit entered with 0 gets no share at all: three entries of which one is 0 leave two
        // shares.
        shares = given.filter((s) => s.amount > 0);
      }
      // The project with its shares and the audit entry stand or fall together. The audit keeps
      // the number of shares, not the single amounts.
      await app.db.transaction().execute(async (trx) => {
        const id = await projects.create(trx, {
          buildingId: b.building,
          title,
          description,
          budget: b.budget,
          approvedOn: b.approvedOn,
          deadline: b.deadline,
          rule: b.rule,
          shares,
        });
        await recordAudit(trx, app.clock, {
          actor: staffActor(staff),
          buildingId: b.building,
          action: 'project.create',
          target: { type: 'project', id },
          after: { title, budget: b.budget, rule: b.rule, shares: shares.length },
        });
      });
      return deskOf(b.building);
    },
  );

  // Turns a project id from the path into the project, its building and the staff member, or
  // throws. Use it at the start of any route under /:id, since the path doesn't say which building
  // the right must be checked on.
  async function projectFor(
    request: Parameters<typeof staffOf>[0],
    idText: string,
    right: 'projects.read' | 'projects.write',
  ) {
    const staff = staffOf(request);
    // Asked without a building first, so someone who lacks the right altogether is refused before
    // the project is looked up and can't learn from a 404 which ids exist. The second call checks
    // the project's own building.
    buildingsFor(staff, right);
    const project = await projects.find(idFrom(idText));
    if (!project) throw notFound(text.notFound);
    buildingsFor(staff, right, project.buildingId);
    return { staff, ...project };
  }

  // Does no access check of its own, so call it only with an id that projectFor has returned. The
  // stored photo ids are taken out of each update and replaced by addresses that lead to the photo
  // route below, which checks the right again.
  async function detailOf(id: number) {
    const [shares, updates] = await Promise.all([projects.shares(id), projects.updates(id)]);
    return {
      success: true as const,
      data: {
        shares,
        updates: updates.map(({ photoIds, ...u }) => ({
          ...u,
          photos: photoIds.map((f) => `/api/console/projects/${id}/photos/${f}`),
        })),
      },
    };
  }

  app.get(
    '/:id',
    {
      schema: {
        summary: "A project's shares per unit and its progress reports, newest first",
        tags: ['console'],
        params: IdParam,
        response: { 200: ok(ProjectDetail), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      const { id } = await projectFor(request, request.params.id, 'projects.read');
      return detailOf(id);
    },
  );

  app.post(
    '/:id/updates',
    {
      schema: {
        summary: "Reports the project's progress; owners see the percentage on the project's page",
        tags: ['console'],
        params: IdParam,
        body: Type.Object(
          { progressPct: Type.Integer({ minimum: 0, maximum: 100 }), note: Type.String({ maxLength: 4000 }) },
          { additionalProperties: false },
        ),
        response: { 200: ok(ProjectDetail), ...failures(401, 403, 404, 422) },
      },
    },
    async (request) => {
      // Takes the building from the project found, not from the request, so the audit entry can't
      // name a different one.
      const { staff, id, buildingId } = await projectFor(request, request.params.id, 'projects.write');
      const note = request.body.note.trim();
      // The note is required, even when only the percentage changes.
      if (!visible.test(note) || Array.from(note).length > 1000) throw invalid('note', text.note);
      const { progressPct } = request.body;
      await app.db.transaction().execute(async (trx) => {
        // The percentage isn't compared with the previous one here, so a report may also lower it.
        await projects.report(trx, id, { progressPct, note, authorName: staff.name });
        await recordAudit(trx, app.clock, {
          actor: staffActor(staff),
          buildingId,
          action: 'project.report',
          target: { type: 'project', id },
          after: { progressPct },
        });
        await app.events.ownerFundChanged(buildingId, note);
      });
      return detailOf(id);
    },
  );

  app.post(
    '/:id/updates/:updateId/photos',
    {
      preHandler: app.limiters.uploads,
      schema: {
        summary:
          'Adds a photo to a progress report: multipart field "file" (JPEG, PNG, WebP or HEIC, at most 10 MB)',
        tags: ['console'],
        consumes: ['multipart/form-data'],
        multipartBody: Type.Object({ file: Binary }),
        params: Type.Object({ id: PathId, updateId: PathId }),
        response: { 200: ok(ProjectDetail), ...failures(401, 403, 404, 413, 415, 422) },
      },
    },
    async (request) => {
      const { staff, id, buildingId } = await projectFor(request, request.params.id, 'projects.write');
      // Looked up together with the project's id, so the update has to belong to the project whose
      // right was just checked.
      const update = await projects.updateOf(id, idFrom(request.params.updateId));
      if (!update) throw notFound(text.notFound);
      // Tested before the file is read: with 5 photos already there the request is refused without
      // taking in up to 10 MB.
      if (update.photos >= photosPerUpdate) throw invalid('file', text.photos);
      const upload = await readImageUpload(request, 'file', 10 * megabyte);
      // The file is stored before the transaction starts, because addPhoto needs its id. From here
      // until the commit the file has no report pointing to it.
      const fileId = await app.filesRepository.adopt(
        upload,
        displayName(upload.clientName, `project.${upload.type.extension}`),
      );
      // A rollback undoes the rows but not the stored file, so the catch removes the file by hand
      // and then rethrows, leaving the caller with the original error.
      try {
        await app.db.transaction().execute(async (trx) => {
          // addPhoto takes no transaction argument, so a repository is built on trx for this one
          // call. Through the outer projects it would write outside the transaction and survive a
          // rollback.
          await createProjectDeskRepository(trx, app.clock).addPhoto(update.id, fileId);
          await recordAudit(trx, app.clock, {
            actor: staffActor(staff),
            buildingId,
            action: 'project.photo',
            target: { type: 'project', id },
            after: { updateId: update.id, fileId },
          });
        });
      } catch (error) {
        await app.filesRepository.remove(fileId);
        throw error;
      }
      return detailOf(id);
    },
  );

  app.get(
    '/:id/photos/:fileId',
    {
      schema: {
        summary: "A photo of one of the project's progress reports",
        tags: ['console'],
        params: Type.Object({ id: PathId, fileId: PathId }),
        produces: ['image/jpeg', 'image/png', 'image/webp', 'image/heic'],
        response: { 200: Binary, ...failures(401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { id } = await projectFor(request, request.params.id, 'projects.read');
      // The file id alone isn't enough: it is looked up under the checked project, so the id of
      // some other stored file can't be fetched through this route.
      const photo = await projects.photoOf(id, idFrom(request.params.fileId));
      // Without a matching photo the load is skipped. An unknown photo and a missing file both end
      // in the same 404.
      const file = photo && (await app.filesRepository.load(photo.fileId));
      if (!file) throw notFound(text.notFound);
      return sendStoredFile(reply, file, false);
    },
  );

  app.put(
    '/owner-fund',
    {
      schema: {
        summary: "Lets the building's owners see the owners' fund's balance, or hides it",
        tags: ['console'],
        body: Type.Object({ building: Id, balanceVisible: Type.Boolean() }, { additionalProperties: false }),
        response: { 200: ok(ProjectDesk), ...failures(401, 403) },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const { building, balanceVisible } = request.body;
      buildingsFor(staff, 'projects.write', building);
      await app.db.transaction().execute(async (trx) => {
        // The funds repository is built on trx for the same reason as in the photo route: the flag
        // and its audit entry are saved together or not at all.
        await createFundsRepository(trx, app.clock).setOwnerBalanceVisible(building, balanceVisible);
        await recordAudit(trx, app.clock, {
          actor: staffActor(staff),
          buildingId: building,
          action: 'owner_fund.visibility',
          target: { type: 'building', id: building },
          after: { ownerBalanceVisible: balanceVisible },
        });
        await app.events.ownerFundChanged(building, balanceVisible ? text.shown : text.hidden);
      });
      // Read after the commit, so balanceVisible in the answer is the stored value and not an echo
      // of the request.
      return deskOf(building);
    },
  );
};

export default consoleProjectsRoutes;
