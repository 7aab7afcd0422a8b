/*
 * Gathers what a home screen needs for the selected building into one reply. The handler takes the
 * user, the building list and asOf from the sign-in data, works out which units the user owns,
 * then asks the home repository for the counts and latest announcements and the quotes repository
 * for the quote of the day. Both answers are reshaped to fit the Dashboard schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { dayMs, tehranDate } from '../../../../lib/calendar.js';
import { currentBuilding, signedIn } from '../../../../plugins/auth.js';
import { latestCount } from '../../../../repositories/homeRepository.js';
import { failures, Id, ok } from '../../../../schemas/envelope.js';

/** Days since 1970 on the complex's calendar, so the quote changes at midnight in Tehran. */
export function tehranDayNumber(now: Date): number {
  // The Tehran date is read back as if it were midnight UTC, so the division comes out whole and
  // the server's own time zone plays no part. At 21:00 UTC it is already 00:30 in Tehran, so the
  // number is that of the next UTC day.
  return Math.floor(Date.parse(`${tehranDate(now)}T00:00:00Z`) / dayMs);
}

const Dashboard = Type.Object({
  user: Type.Object({ id: Id, name: Type.String(), phone: Type.String() }),
  role: Type.Union([Type.Literal('resident'), Type.Literal('owner')]),
  isOwner: Type.Boolean(),
  building: Type.Object({ id: Id, name: Type.String() }),
  unit: Type.Object({ id: Id, number: Type.String(), floor: Type.Union([Type.Integer(), Type.Null()]) }),
  buildings: Type.Array(Type.Object({ id: Id, name: Type.String() })),
  announcements: Type.Array(
    Type.Object({
      id: Id,
      title: Type.String(),
      importance: Type.String(),
      publishedAt: Type.String(),
      isRead: Type.Boolean(),
    }),
    { description: `the ${latestCount} newest` },
  ),
  unreadAnnouncementsCount: Type.Integer(),
  unreadOwnerNoticesCount: Type.Integer({ description: "unread owners' notices; 0 for a resident" }),
  hasUnpaidCharge: Type.Boolean(),
  hasUnpaidOwnerShare: Type.Boolean(),
  openRequests: Type.Integer({ description: "requests of the user's units not yet done" }),
  dailyQuote: Type.Union([
    Type.Object({ body: Type.String(), author: Type.Union([Type.String(), Type.Null()]) }),
    Type.Null(),
  ]),
});

const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '',
    {
      schema: {
        summary: 'The home summary of the selected building',
        tags: ['home'],
        security: [{ bearer: [] }],
        response: { 200: ok(Dashboard), ...failures(401, 403) },
      },
    },
    async (request) => {
      const { user, buildings, asOf } = signedIn(request);
      const building = currentBuilding(request);
      const reader = { userId: user.id, buildingId: building.id, isOwner: building.isOwner };
      // Ownership is taken per membership, since a user can own one unit and live as a resident in
      // another. The summary gets both lists: all the user's units here and the owned ones among
      // them.
      const ownedUnitIds = building.memberships.filter((m) => m.role === 'owner').map((m) => m.unitId);
      // The two queries are independent and run together. The summary works from the asOf of the
      // sign-in data, the quote from the app clock.
      const [home, quote] = await Promise.all([
        app.homeRepository.summary({ ...reader, unitIds: building.unitIds, ownedUnitIds }, asOf),
        app.quotesRepository.ofDay(tehranDayNumber(app.clock.now()), building.id),
      ]);
      // The unit shown is the primary membership's, even if the user has several; isRead is
      // derived from a read time being present.
      return {
        success: true as const,
        data: {
          user: { id: user.id, name: user.name, phone: user.phone },
          role: building.isOwner ? ('owner' as const) : ('resident' as const),
          isOwner: building.isOwner,
          building: { id: building.id, name: building.name },
          unit: {
            id: building.primary.unitId,
            number: building.primary.unitNumber,
            floor: building.primary.floor,
          },
          buildings,
          announcements: home.latest.map((a) => ({
            id: a.id,
            title: a.title,
            importance: a.importance,
            publishedAt: a.published_at,
            isRead: a.read_at !== null,
          })),
          unreadAnnouncementsCount: home.unreadAnnouncements,
          unreadOwnerNoticesCount: home.unreadOwnerNotices,
          hasUnpaidCharge: home.hasUnpaidCharge,
          hasUnpaidOwnerShare: home.hasUnpaidOwnerShare,
          openRequests: home.openRequests,
          dailyQuote: quote,
        },
      };
    },
  );
};

export default dashboardRoutes;
