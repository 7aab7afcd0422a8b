import { Type, type TSchema } from 'typebox';
import { maxId } from '../lib/ids.js';

export const ErrorBody = Type.Object(
  {
    success: Type.Literal(false),
    message: Type.String({ description: 'Persian text shown to the user unchanged' }),
    errors: Type.Optional(
      Type.Record(Type.String(), Type.Array(Type.String()), { description: 'Persian messages by field' }),
    ),
  },
  { title: 'Error' },
);

export function ok<T extends TSchema>(data: T) {
  return Type.Object({ success: Type.Literal(true), data });
}

/** The error answers a call can give, for the contract document. */
export function failures(...statuses: number[]) {
  return Object.fromEntries(statuses.map((status) => [status, ErrorBody])) as Record<
    number,
    typeof ErrorBody
  >;
}

export const Id = Type.Integer({ minimum: 1, maximum: maxId });

/** Highest page a list answers; far beyond any building's data, low enough that no offset overflows. */
export const maxPage = 10_000;

export const Binary = Type.Unsafe<Buffer>({ type: 'string', format: 'binary' });

/** A path id; anything but digits from 1 to the id columns' bound names a record that does not exist (404). */
export const PathId = Type.String({
  maxLength: 40,
  description: `a record's id, 1 to ${maxId}; anything else is a 404`,
});
export const IdParam = Type.Object({ id: PathId });

declare module 'fastify' {
  interface FastifySchema {
    /** The fields of a multipart upload, for the contract document only: uploads are read and checked by hand. */
    multipartBody?: TSchema;
  }
}
