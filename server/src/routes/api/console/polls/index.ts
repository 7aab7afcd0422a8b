/*
 * Lists a building's polls for staff and opens new ones for its owners. Opening a poll checks the
 * right and the input first, then creates the poll, publishes an announcement, links the two and
 * records the audit entry in one transaction. Both routes answer with the building's full list, so
 * the console can redraw it from either reply. Results stay null until a poll has closed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { buildingsFor, staffActor, staffOf } from '../../../../http/consoleAccess.js';
import { invalid } from '../../../../lib/ApiError.js';
import { visibleCharacter } from '../../../../lib/cleanText.js';
import { createAnnouncementsRepository } from '../../../../repositories/announcementsRepository.js';
import { recordAudit } from '../../../../repositories/auditRepository.js';
import { createPollsRepository } from '../../../../repositories/pollsRepository.js';
import { failures, Id, ok } from '../../../../schemas/envelope.js';
import { PollFields, PollResult, pollBase, resultsOf } from '../../../../schemas/polls.js';

const text = {
  question: 'پرسش نظرسنجی را بنویسید (حداکثر ۲۰۰ نویسه).',
  option: 'هر گزینه ۱ تا ۱۰۰ نویسه است و گزینه‌ها تکراری نیستند.',
  closesAt: 'مهلت نظرسنجی باید زمانی در آینده و تا یک سال دیگر باشد.',
  announce: (question: string) => `نظرسنجی مالکین: ${question}`,
  // Carries the whole question, because the title made from announce may be cut at its end.
  body: (question: string) =>
    `${question}\n\nهر واحد یک رأی دارد و تا پایان مهلت می‌توانید رأی خود را تغییر دهید. برای رأی دادن، دکمهٔ «شرکت در نظرسنجی» را در همین اطلاعیه بزنید.`,
};

const visible = new RegExp(visibleCharacter);
/**
 * 366 days, so a deadline exactly one calendar year ahead still fits when a leap day lies in
 * between.
 */
const yearMs = 366 * 86_400_000;

const StaffPoll = Type.Object({
  ...PollFields,
  announcementId: Type.Union([Id, Type.Null()]),
  electorate: Type.Integer({ description: 'units with an owner in the building' }),
  createdBy: Type.String(),
  createdAt: Type.String(),
  results: Type.Union([Type.Array(PollResult), Type.Null()], {
    description: 'only once the poll has closed',
  }),
});

const consolePollsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Bound to app.db for reading. Its writing methods take the transaction as an argument, so pass
  // trx to them inside the POST.
  const polls = createPollsRepository(app.db, app.clock);

  async function list(buildingId: number) {
    const [rows, electorate] = await Promise.all([
      polls.ofBuilding(buildingId),
      polls.electorate(buildingId),
    ]);
    // The electorate is counted once per building, so each poll in the answer carries the same
    // number.
    return rows.map((p) => ({
      ...pollBase(p),
      announcementId: p.announcement_id,
      electorate: electorate.units,
      createdBy: p.created_by,
      createdAt: p.created_at,
      results: p.closed ? resultsOf(p) : null,
    }));
  }

  app.get(
    '',
    {
      schema: {
        summary: "A building's owners' polls, newest first; results once each has closed",
        tags: ['console'],
        querystring: Type.Object({ building: Id }),
        response: { 200: ok(Type.Object({ items: Type.Array(StaffPoll) })), ...failures(401, 403) },
      },
    },
    async (request) => {
      const [buildingId] = buildingsFor(staffOf(request), 'polls.read', request.query.building);
      return { success: true as const, data: { items: await list(buildingId!) } };
    },
  );

  app.post(
    '',
    {
      schema: {
        summary: 'Opens a poll for the owners and announces it to them with a link to vote',
        tags: ['console'],
        body: Type.Object(
          {
            building: Id,
            question: Type.String({ maxLength: 1000 }),
            options: Type.Array(Type.String({ maxLength: 500 }), { minItems: 2, maxItems: 10 }),
            weighted: Type.Boolean({ description: "each unit's vote counts by its area" }),
            closesAt: Type.String({ format: 'date-time', maxLength: 40 }),
          },
          { additionalProperties: false },
        ),
        response: { 200: ok(Type.Object({ items: Type.Array(StaffPoll) })), ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const b = request.body;
      buildingsFor(staff, 'polls.write', b.building);
      const question = b.question.trim();
      // Counted in code points after trimming; the schema's 1000 is only a coarse bound, which
      // leaves this message to explain the real limit of 200.
      if (!visible.test(question) || Array.from(question).length > 200)
        throw invalid('question', text.question);
      const options = b.options.map((o) => o.trim());
      // Duplicates are looked for after trimming, so "A" and "A " count as the same option: the
      // set then has fewer entries than the list.
      if (
        options.some((o) => !visible.test(o) || Array.from(o).length > 100) ||
        new Set(options).size !== options.length
      )
        throw invalid('options', text.option);
      const closes = Date.parse(b.closesAt);
      const now = app.clock.now().getTime();
      // The deadline must lie after the server's clock, not equal to it, and at most 366 days
      // ahead. Unparsable text gives NaN, which would slip past both comparisons, hence its own
      // test.
      if (Number.isNaN(closes) || closes <= now || closes > now + yearMs)
        throw invalid('closesAt', text.closesAt);
      // Stored in one form whatever offset the client sent: 12:00 at +03:30 becomes 08:30Z.
      const closesAt = new Date(closes).toISOString();
      await app.db.transaction().execute(async (trx) => {
        // The poll comes first, then the announcement, since linking them needs both ids.
        const pollId = await polls.create(trx, {
          buildingId: b.building,
          question,
          options,
          weighted: b.weighted,
          closesAt,
          createdBy: staff.name,
        });
        // Built on trx, so a failure later in the callback undoes the announcement along with the
        // poll. With its prefix a 200-character question exceeds the title's 200, so the title is
        // cut.
        const announcement = await createAnnouncementsRepository(trx, app.clock).publish({
          buildingId: b.building,
          title: text.announce(question).slice(0, 200),
          body: text.body(question),
          importance: 'important',
          category: 'general',
          ownersOnly: true,
          pinned: false,
          publisherName: staff.name,
          attachmentFileId: null,
        });
        await polls.linkAnnouncement(trx, pollId, announcement);
        await recordAudit(trx, app.clock, {
          actor: staffActor(staff),
          buildingId: b.building,
          action: 'poll.create',
          target: { type: 'poll', id: pollId },
          after: { question, options, weighted: b.weighted, closesAt, announcementId: announcement },
        });
        await app.events.announcementPublished(announcement);
        return announcement;
      });
      // Read after the commit, so the new poll is in the list.
      return { success: true as const, data: { items: await list(b.building) } };
    },
  );
};

export default consolePollsRoutes;
