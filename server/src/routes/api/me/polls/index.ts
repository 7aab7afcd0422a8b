/*
 * Lets owners read their building's polls and vote once per owned unit. The three routes share
 * view, which joins the polls, the votes of the owner's units and, for closed polls, the results.
 * Voting leaves the rules to the repository, turns its outcome word into an HTTP error, and then
 * reads the poll again through view, so a vote and a read answer in the same shape.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, invalid, notFound } from '../../../../lib/ApiError.js';
import { idFrom } from '../../../../lib/ids.js';
import { signedIn } from '../../../../plugins/auth.js';
import { ownerAccess, requireOwner } from '../../../../plugins/owner.js';
import { createPollsRepository } from '../../../../repositories/pollsRepository.js';
import { failures, Id, IdParam, ok } from '../../../../schemas/envelope.js';
import { PollFields, PollResult, pollBase, resultsOf } from '../../../../schemas/polls.js';

const text = {
  notFound: 'نظرسنجی مورد نظر یافت نشد.',
  closed: 'مهلت این نظرسنجی به پایان رسیده است.',
  notOwner: 'تنها مالک واحد می‌تواند برای آن رأی بدهد.',
  option: 'گزینهٔ انتخاب‌شده از این نظرسنجی نیست.',
};

/**
 * A null optionId means the unit has not voted yet. Null results mean the poll is still open.
 */
const OwnerPoll = Type.Object({
  ...PollFields,
  units: Type.Array(
    Type.Object({ unitId: Id, unitNumber: Type.String(), optionId: Type.Union([Id, Type.Null()]) }),
    { description: "the owner's units here and each one's vote" },
  ),
  results: Type.Union([Type.Array(PollResult), Type.Null()], {
    description: 'only once the poll has closed',
  }),
});

// The owners' polls of the selected building: one vote per owned unit, changeable until the deadline.
const pollRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const polls = createPollsRepository(app.db, app.clock);
  app.addHook('onRequest', requireOwner);

  // Without pollId it returns the building's polls; with one, an array that is empty when the
  // building has no such poll. Callers turn that into a 404 where it matters.
  async function view(request: Parameters<typeof ownerAccess>[0], pollId?: number) {
    const { building, unitIds } = ownerAccess(request);
    const rows = await polls.ofBuilding(building.id, pollId);
    // One query fetches the votes for the listed polls together, and they are matched to poll and
    // unit in memory below.
    const votes = await polls.votesOf(
      rows.map((p) => p.id),
      unitIds,
    );
    // The user may also belong to the building in another role, and those units carry no vote
    // here. Owned units are listed whether or not they have voted.
    const owned = building.memberships.filter((m) => m.role === 'owner');
    // Results are withheld here while a poll is open, so the reply to a vote does not reveal them
    // either.
    return rows.map((p) => ({
      ...pollBase(p),
      units: owned.map((m) => ({
        unitId: m.unitId,
        unitNumber: m.unitNumber,
        optionId: votes.find((v) => v.pollId === p.id && v.unitId === m.unitId)?.optionId ?? null,
      })),
      results: p.closed ? resultsOf(p) : null,
    }));
  }

  app.get(
    '',
    {
      schema: {
        summary: "The selected building's owners' polls, newest first",
        tags: ['owners'],
        security: [{ bearer: [] }],
        response: { 200: ok(Type.Array(OwnerPoll)), ...failures(401, 403) },
      },
    },
    async (request) => ({ success: true as const, data: await view(request) }),
  );

  app.get(
    '/:id',
    {
      schema: {
        summary: 'One poll with the votes of the owner’s units, and its results once closed',
        tags: ['owners'],
        security: [{ bearer: [] }],
        params: IdParam,
        response: { 200: ok(OwnerPoll), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      const [poll] = await view(request, idFrom(request.params.id));
      if (!poll) throw notFound(text.notFound);
      return { success: true as const, data: poll };
    },
  );

  app.post(
    '/:id/vote',
    {
      schema: {
        summary: "Casts or changes one owned unit's vote, until the poll's deadline",
        tags: ['owners'],
        security: [{ bearer: [] }],
        params: IdParam,
        body: Type.Object({ unitId: Id, optionId: Id }, { additionalProperties: false }),
        response: { 200: ok(OwnerPoll), ...failures(401, 403, 404, 409, 422) },
      },
    },
    async (request) => {
      const { building, unitIds } = ownerAccess(request);
      const pollId = idFrom(request.params.id);
      // The body is spread last and would replace a key of the same name. The schema's
      // additionalProperties: false keeps it to unitId and optionId, so the poll, building and
      // user stay those set here.
      const outcome = await polls.vote(
        { pollId, buildingId: building.id, userId: signedIn(request).user.id, ...request.body },
        unitIds,
      );
      // The outcomes are told apart by status: 404 for the poll, 403 for the unit, 409 for the
      // deadline, and a field error for the option.
      if (outcome === 'missing') throw notFound(text.notFound);
      if (outcome === 'not_owner') throw new ApiError(403, text.notOwner);
      if (outcome === 'closed') throw new ApiError(409, text.closed);
      if (outcome === 'wrong_option') throw invalid('optionId', text.option);
      // Read after the vote so that the reply carries the new choice. The ! rests on the vote
      // having just found this poll in this building.
      const [poll] = await view(request, pollId);
      return { success: true as const, data: poll! };
    },
  );
};

export default pollRoutes;
