/*
 * Answers with the people and numbers to call for the selected building. One repository call
 * gathers the contact row, board, emergency lines and office hours, and the handler renames their
 * columns to the client's field names.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentBuilding } from '../../../../plugins/auth.js';
import { failures, ok } from '../../../../schemas/envelope.js';

/**
 * Support label and phone are nullable, as is a board member's phone, so clients have to cope with
 * a building that has entered none of them. The lists may be empty but are always present.
 */
const Contacts = Type.Object({
  contact: Type.Object({
    supportLabel: Type.Union([Type.String(), Type.Null()]),
    supportPhone: Type.Union([Type.String(), Type.Null()]),
    workingHours: Type.Array(
      Type.Object({ day: Type.String(), hours: Type.String(), closed: Type.Boolean() }),
    ),
  }),
  boardMembers: Type.Array(
    Type.Object({
      name: Type.String(),
      role: Type.String(),
      roleLabel: Type.Union([Type.String(), Type.Null()]),
      phone: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  emergencyContacts: Type.Array(Type.Object({ label: Type.String(), phone: Type.String() })),
});

const contactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '',
    {
      schema: {
        summary: "The management's contact, office hours and emergency lines of the selected building",
        tags: ['contacts'],
        security: [{ bearer: [] }],
        response: { 200: ok(Contacts), ...failures(401, 403) },
      },
    },
    async (request) => {
      // The building comes from the request's current selection, so no id is taken as a parameter.
      const { contact, board, emergency, hours } = await app.contactsRepository.forBuilding(
        currentBuilding(request).id,
      );
      // A building without a contact row still gets a full answer, with both support fields null.
      // The closed flag is stored as a number, and only 1 becomes true.
      return {
        success: true as const,
        data: {
          contact: {
            supportLabel: contact?.support_label ?? null,
            supportPhone: contact?.support_phone ?? null,
            workingHours: hours.map((h) => ({ day: h.day, hours: h.hours, closed: h.closed === 1 })),
          },
          boardMembers: board.map((m) => ({
            name: m.name,
            role: m.role,
            roleLabel: m.role_label,
            phone: m.phone,
          })),
          emergencyContacts: emergency.map((e) => ({ label: e.label, phone: e.phone })),
        },
      };
    },
  );
};

export default contactRoutes;
