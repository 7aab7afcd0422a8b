/*
 * Defines what the announcement desk accepts and returns, along with units, uploads and
 * facilities. One set of writable fields feeds both the create and the change body, so their
 * limits can't drift apart. The reach schemas describe a question asked with the same audience and
 * importance, answered with counts of people and devices.
 */
import { Type } from 'typebox';
import { Id } from './envelope.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/**
 * Counts characters after trimming. The schema's own maxLength of 1000 is looser, so a
 * 300-character title passes validation and this limit has to be applied to the trimmed text
 * separately; bodyLimit works the same way against 40,000.
 */
export const titleLimit = 200;
export const bodyLimit = 10_000;
export const mostUnits = 1000;

/** The category words the app's chips show ("سایر" is its own chip's word). */
export const announcementCategories = [
  'general',
  'financial',
  'maintenance',
  'safety',
  'event',
  'سایر',
] as const;
/**
 * The same words are spelled out again as literals in Importance below; a new one has to be added
 * in both places.
 */
export const importances = ['normal', 'important', 'urgent'] as const;

const Importance = Type.Union([Type.Literal('normal'), Type.Literal('important'), Type.Literal('urgent')]);
const Category = Type.Union(
  [
    Type.Literal('general'),
    Type.Literal('financial'),
    Type.Literal('maintenance'),
    Type.Literal('safety'),
    Type.Literal('event'),
    Type.Literal('سایر'),
  ],
  { description: 'the words the app maps to its chips' },
);

/**
 * kind selects the variant, and a variant has no room for another's fields: unitIds belongs to
 * "units", floors to "floors". Both lists need at least one entry, so an audience can't be
 * narrowed to nobody by an empty list. Floors below ground are negative.
 */
export const AudienceSchema = Type.Union([
  Type.Object({ kind: Type.Literal('building') }, { additionalProperties: false }),
  Type.Object({ kind: Type.Literal('owners') }, { additionalProperties: false }),
  Type.Object(
    { kind: Type.Literal('units'), unitIds: Type.Array(Id, { minItems: 1, maxItems: mostUnits }) },
    { additionalProperties: false },
  ),
  Type.Object(
    {
      kind: Type.Literal('floors'),
      floors: Type.Array(Type.Integer({ minimum: -20, maximum: 300 }), { minItems: 1, maxItems: 300 }),
    },
    { additionalProperties: false },
  ),
  Type.Object({ kind: Type.Literal('owing') }, { additionalProperties: false }),
]);

/**
 * A plain object of field schemas, not a schema itself, so each body can decide which of them are
 * optional.
 */
const writable = {
  title: Type.String({ maxLength: 1000, description: `1 to ${titleLimit} characters once trimmed` }),
  body: Type.String({
    maxLength: 40_000,
    description: `1 to ${bodyLimit} characters once trimmed; paragraphs apart by line breaks`,
  }),
  importance: Importance,
  category: Category,
  pinned: Type.Boolean(),
  audience: AudienceSchema,
  attachmentFileId: Type.Union([Id, Type.Null()], {
    description: "a file this building's office uploaded (POST /api/console/files); the app shows one",
  }),
  publishAt: Type.Union([Type.String({ format: 'date-time', maxLength: 40 }), Type.Null()], {
    description: 'ISO 8601; null or absent publishes now. At most a year ahead.',
  }),
};

/**
 * The two Optional entries must stay after the spread: a later key replaces the earlier one, and
 * placed before it they would become required again.
 */
export const NewAnnouncementBody = Type.Object(
  {
    buildingId: Id,
    ...writable,
    attachmentFileId: Type.Optional(writable.attachmentFileId),
    publishAt: Type.Optional(writable.publishAt),
  },
  { additionalProperties: false },
);

/**
 * Every field is optional, so an empty object passes. buildingId is not among them, so the body
 * has no field for moving an announcement to another building. A null attachmentFileId and an
 * absent one are different inputs.
 */
export const AnnouncementChangesBody = Type.Object(
  {
    title: Type.Optional(writable.title),
    body: Type.Optional(writable.body),
    importance: Type.Optional(writable.importance),
    category: Type.Optional(writable.category),
    pinned: Type.Optional(writable.pinned),
    attachmentFileId: Type.Optional(writable.attachmentFileId),
    audience: Type.Optional(writable.audience),
    publishAt: Type.Optional(writable.publishAt),
    notify: Type.Optional(
      Type.Boolean({
        description:
          'tell the audience of a published one: one message within their quiet hours, never urgent',
      }),
    ),
  },
  { additionalProperties: false },
);

/**
 * Importance is part of the question because an urgent announcement does not wait for quiet hours.
 */
export const ReachBody = Type.Object(
  {
    buildingId: Id,
    audience: AudienceSchema,
    importance: Importance,
    publishAt: Type.Optional(writable.publishAt),
  },
  { additionalProperties: false },
);

/**
 * People and devices are counted separately: one resident with push on two phones is 1 in people
 * and 2 in devices.
 */
export const Reach = Type.Object({
  people: Type.Integer({ description: 'the residents and owners it is for' }),
  devices: Type.Integer({ description: 'their devices with push on' }),
  pushOff: Type.Integer({ description: 'of the people, those with push off' }),
  heldByQuietHours: Type.Integer({ description: 'people whose push waits for the end of their quiet hours' }),
  quietHoursApply: Type.Boolean({ description: 'false for an urgent one, which goes at once' }),
});

/**
 * importance and category are plain strings here, although the bodies accept fixed words, so a
 * stored word outside those lists can still be returned. audience keeps the structured form that
 * the bodies take, so it can be sent back in a change.
 */
export const DeskAnnouncement = Type.Object({
  id: Id,
  buildingId: Id,
  title: Type.String(),
  body: Type.String(),
  importance: Type.String(),
  category: Type.String(),
  pinned: Type.Boolean(),
  audience: AudienceSchema,
  units: Type.Array(Type.Object({ id: Id, number: Type.String() }), {
    description: 'the units a targeted one reaches',
  }),
  publisherName: Type.String(),
  publishAt: Type.String({ description: 'ISO 8601: when it shows (or showed) in the app' }),
  createdAt: Type.String(),
  correctedAt: Nullable(Type.String()),
  withdrawnAt: Nullable(Type.String()),
  state: Type.Union([Type.Literal('scheduled'), Type.Literal('published'), Type.Literal('withdrawn')]),
  attachment: Nullable(
    Type.Object({ fileId: Id, name: Type.String(), mime: Type.String(), sizeBytes: Type.Integer() }),
  ),
  audienceSize: Type.Integer(),
  readCount: Type.Integer(),
});

/**
 * A null floor means none is recorded, which differs from floor 0.
 */
export const DeskUnit = Type.Object({ id: Id, number: Type.String(), floor: Nullable(Type.Integer()) });

export const UploadedFile = Type.Object({
  fileId: Id,
  name: Type.String(),
  mime: Type.String(),
  sizeBytes: Type.Integer(),
});

export const Facility = Type.Object({
  name: Type.String(),
  subtitle: Type.String(),
  icon: Type.Union(
    [
      Type.Literal('pool'),
      Type.Literal('hall'),
      Type.Literal('gym'),
      Type.Literal('parking'),
      Type.Literal('garden'),
      Type.Literal('sparkles'),
    ],
    { description: "which of the app's drawings it has" },
  ),
  enabled: Type.Boolean({ description: 'open: the app lists it; otherwise it waits in the catalogue' }),
});
