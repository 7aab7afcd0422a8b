/*
 * Answers one read: who the signed-in user is, and their role and unit in the selected building.
 * The user and session come from signedIn, the role and unit from currentBuilding, and only the
 * earlier sign-in time needs a query here. The same user can therefore get a different role and
 * unit after selecting another building.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentBuilding, signedIn } from '../../../../plugins/auth.js';
import { roleLabel } from '../../../../repositories/access.js';
import { failures, Id, ok } from '../../../../schemas/envelope.js';

/**
 * File 41 gives /api/me/avatar?v=41. Null, for a user without a picture, stays null, so no address
 * is offered that has nothing behind it.
 */
export function avatarUrl(fileId: number | null): string | null {
  // The file id in the address makes a new picture a new download for clients that cache by address.
  return fileId === null ? null : `/api/me/avatar?v=${fileId}`;
}

const Profile = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  role: Type.Union([Type.Literal('resident'), Type.Literal('owner')], {
    description: 'in the selected building',
  }),
  roleLabel: Type.String(),
  isOwner: Type.Boolean(),
  memberSince: Type.String({ description: 'ISO 8601' }),
  lastSignInAt: Type.Optional(
    Type.String({ description: 'ISO 8601: the sign-in before this session; absent on a first sign-in' }),
  ),
  avatarUrl: Type.Union([
    Type.String({ description: 'path to download with the session token' }),
    Type.Null(),
  ]),
  building: Type.Object({ id: Id, name: Type.String() }),
  unit: Type.Object({
    id: Id,
    number: Type.String(),
    label: Type.Union([Type.String(), Type.Null()]),
    floor: Type.Union([Type.Integer(), Type.Null()]),
    buildingId: Id,
    buildingName: Type.String(),
  }),
});

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '',
    {
      schema: {
        summary: 'The signed-in user, with their unit and role in the selected building',
        tags: ['account'],
        security: [{ bearer: [] }],
        response: { 200: ok(Profile), ...failures(401, 403) },
      },
    },
    async (request) => {
      const { user, sessionId } = signedIn(request);
      const building = currentBuilding(request);
      // A user may have several units in the building; the profile shows the primary one alone.
      const unit = building.primary;
      // The session id is passed along so that the sign-in that opened this session is not the one
      // reported.
      const lastSignInAt = await app.sessionsRepository.previousSignIn(user.id, sessionId);
      // lastSignInAt is left out when there is none, because the schema makes it an optional
      // string that does not admit null. The role is a choice of two: whoever is not an owner here
      // is a resident.
      return {
        success: true as const,
        data: {
          id: user.id,
          name: user.name,
          phone: user.phone,
          role: building.isOwner ? ('owner' as const) : ('resident' as const),
          roleLabel: roleLabel(building),
          isOwner: building.isOwner,
          memberSince: user.created_at,
          ...(lastSignInAt === null ? {} : { lastSignInAt }),
          avatarUrl: avatarUrl(user.avatar_file_id),
          building: { id: building.id, name: building.name },
          unit: {
            id: unit.unitId,
            number: unit.unitNumber,
            label: unit.unitLabel,
            floor: unit.floor,
            buildingId: building.id,
            buildingName: building.name,
          },
        },
      };
    },
  );
};

export default profileRoutes;
