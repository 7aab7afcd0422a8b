/*
 * Reads and replaces the list of reasons a building's receipts desk offers for rejecting a
 * receipt. Both routes take the building from the path and check a right on it, one for reading
 * and another for editing, before calling the desk. A new list replaces the old one whole, and its
 * audit record is written through a callback on the desk's own transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { buildingsFor, staffActor, staffOf } from '../../../../http/consoleAccess.js';
import { invalid } from '../../../../lib/ApiError.js';
import { visibleCharacter } from '../../../../lib/cleanText.js';
import { idFrom } from '../../../../lib/ids.js';
import { recordAudit } from '../../../../repositories/auditRepository.js';
import { failures, IdParam, ok } from '../../../../schemas/envelope.js';

/**
 * Applies after trimming. The body schema allows 1000 characters, so 195 characters with 20 spaces
 * around them are accepted.
 */
const reasonLength = 200;
const mostReasons = 20;

const text = {
  reasonEmpty: 'هر دلیل باید متنی داشته باشد.',
  reasonLong: `هر دلیل حداکثر ${reasonLength.toLocaleString('fa-IR')} نویسه است.`,
  count: `بین ۱ تا ${mostReasons.toLocaleString('fa-IR')} دلیل وارد کنید.`,
};

/**
 * trim() leaves zero-width characters in place, so a reason can look blank without being an empty
 * string; hence a pattern and not a length test.
 */
const visible = new RegExp(visibleCharacter);

const Reasons = Type.Object({ reasons: Type.Array(Type.String()) });

const consoleBuildingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const desk = app.receiptDesk;

  app.get(
    '/:id/rejection-reasons',
    {
      schema: {
        summary: "The rejection reasons the building's receipts desk offers",
        tags: ['console'],
        params: IdParam,
        response: { 200: ok(Reasons), ...failures(401, 403) },
      },
    },
    async (request) => {
      const buildingId = idFrom(request.params.id);
      buildingsFor(staffOf(request), 'reasons.read', buildingId);
      return { success: true as const, data: { reasons: await desk.rejectionReasons(buildingId) } };
    },
  );

  app.put(
    '/:id/rejection-reasons',
    {
      schema: {
        summary: "Replace the building's rejection reasons (its manager only)",
        tags: ['console'],
        params: IdParam,
        body: Type.Object(
          {
            reasons: Type.Array(Type.String({ maxLength: 1000 }), {
              minItems: 1,
              maxItems: mostReasons,
              'x-message': text.count,
              description: `1 to ${mostReasons} texts of 1 to ${reasonLength} characters once trimmed`,
            }),
          },
          { additionalProperties: false },
        ),
        response: { 200: ok(Reasons), ...failures(401, 403) },
      },
    },
    async (request) => {
      const buildingId = idFrom(request.params.id);
      const staff = staffOf(request);
      buildingsFor(staff, 'reasons.edit', buildingId);
      // Trimmed before both checks, and the trimmed texts are what is stored, audited and
      // returned. Order and duplicates stay as sent.
      const reasons = request.body.reasons.map((r) => r.trim());
      if (reasons.some((r) => !visible.test(r))) throw invalid('reasons', text.reasonEmpty);
      // Array.from counts code points, so an emoji stored as two UTF-16 units counts once, where
      // `length` would count it twice.
      if (reasons.some((r) => Array.from(r).length > reasonLength)) throw invalid('reasons', text.reasonLong);
      // The callback receives the transaction and the list being replaced, which lets the audit
      // record hold both old and new texts.
      await desk.setRejectionReasons(buildingId, reasons, (trx, before) =>
        recordAudit(trx, app.clock, {
          actor: staffActor(staff),
          buildingId,
          action: 'rejection_reasons.update',
          target: { type: 'building', id: buildingId },
          before: { reasons: before },
          after: { reasons },
        }),
      );
      return { success: true as const, data: { reasons } };
    },
  );
};

export default consoleBuildingsRoutes;
