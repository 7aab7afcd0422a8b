/*
 * Serves the console's audit log, one page at a time. The handler first narrows the buildings to
 * those whose log the person may read, then turns the filters into a query for the audit
 * repository, with Tehran days converted to moments in time. It only reads; entries are written
 * elsewhere.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { buildingsFor, staffOf } from '../../../../http/consoleAccess.js';
import { invalid } from '../../../../lib/ApiError.js';
import { addDays, tehranDayStart } from '../../../../lib/calendar.js';
import { Paged, pageQueryFields } from '../../../../schemas/console.js';
import { failures, Id, ok } from '../../../../schemas/envelope.js';

const text = { date: 'تاریخ را به شکل YYYY-MM-DD وارد کنید.' };

/**
 * Checks the shape only: 2025-02-30 matches, and `realDay` is what refuses it.
 */
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'a Tehran day, YYYY-MM-DD' });
const Word = (description: string) => Type.String({ minLength: 1, maxLength: 100, description });

/**
 * `before` and `after` are declared open because their fields are not listed here; Fastify's
 * default serializer leaves undeclared properties out of an object that is not.
 */
const AuditItem = Type.Object({
  id: Id,
  at: Type.String({ description: 'ISO 8601' }),
  actor: Type.Object({
    kind: Type.Union([Type.Literal('staff'), Type.Literal('command')]),
    id: Type.Union([Id, Type.Null()]),
    name: Type.String({ description: "the staff member's name, or the OS user who ran the command" }),
  }),
  building: Type.Union([Type.Object({ id: Id, name: Type.String() }), Type.Null()]),
  action: Type.String(),
  target: Type.Object({ type: Type.String(), id: Type.Union([Type.String(), Type.Null()]) }),
  before: Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()]),
  after: Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()]),
});

/** The date itself, or a 422 for one that is no day of the calendar (2025-02-30). */
function realDay(field: string, date: string): string {
  // Month 13 gives an invalid date, which must be caught first because `toISOString` throws on it.
  // A day past the month's end can roll over instead, 2025-02-30 to 2025-03-02, and then the text
  // no longer matches.
  const parsed = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== date)
    throw invalid(field, text.date);
  return date;
}

const consoleAuditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '',
    {
      schema: {
        summary: 'The audit log of the buildings whose log the person may read, newest first',
        tags: ['console'],
        querystring: Type.Object({
          building: Type.Optional(Id),
          actor: Type.Optional(Id),
          action: Type.Optional(Word('e.g. receipt.approve, command.publish-announcement')),
          targetType: Type.Optional(Word('e.g. receipt, building, user')),
          targetId: Type.Optional(Word("the target's id")),
          from: Type.Optional(Day),
          to: Type.Optional(Day),
          ...pageQueryFields,
        }),
        response: { 200: ok(Paged(AuditItem)), ...failures(401, 403) },
      },
    },
    async (request) => {
      const q = request.query;
      // Without a `building` in the query this covers all the buildings the right extends to; the
      // list below is bound to these ids whatever the other filters say.
      const buildingIds = buildingsFor(staffOf(request), 'audit.read', q.building);
      const page = q.page ?? 1;
      const perPage = q.perPage ?? 25;
      // Filters left undefined were not asked for. The same day in `from` and `to` gives that
      // whole day: 2025-03-10 twice runs from its start in Tehran to the start of 2025-03-11.
      const found = await app.auditRepository.list({
        buildingIds,
        actor: q.actor,
        action: q.action,
        targetType: q.targetType,
        targetId: q.targetId,
        fromAt: q.from === undefined ? undefined : tehranDayStart(realDay('from', q.from)),
        // The whole of the last day: up to the start of the next.
        toAt: q.to === undefined ? undefined : tehranDayStart(addDays(realDay('to', q.to), 1)),
        page,
        perPage,
      });
      return { success: true as const, data: { ...found, page, perPage } };
    },
  );
};

export default consoleAuditRoutes;
