/*
 * Stores and serves the signed-in user's own profile picture. An upload is read and checked,
 * adopted as a stored file and set on the user, after which the replaced file is removed. The
 * download takes the file id from the user already loaded for the session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendStoredFile } from '../../../../http/sendStoredFile.js';
import { Type } from 'typebox';
import { notFound } from '../../../../lib/ApiError.js';
import { megabyte, readImageUpload } from '../../../../http/uploads.js';
import { signedIn } from '../../../../plugins/auth.js';
import { displayName } from '../../../../repositories/filesRepository.js';
import { Binary, failures, ok } from '../../../../schemas/envelope.js';
import { avatarUrl } from '../profile/index.js';

const avatarLimit = 5 * megabyte;

const avatarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '',
    {
      preHandler: app.limiters.uploads,
      schema: {
        summary: 'Replace the profile picture: multipart field "file", JPEG, PNG, WebP or HEIC, at most 5 MB',
        tags: ['account'],
        security: [{ bearer: [] }],
        consumes: ['multipart/form-data'],
        multipartBody: Type.Object({ file: Binary }),
        response: { 200: ok(Type.Object({ avatarUrl: Type.String() })), ...failures(401, 413, 415, 422) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const upload = await readImageUpload(request, 'file', avatarLimit);
      // The order matters: the new file is stored before the user points at it, and the old one
      // goes last, so a failure on the way never leaves the user pointing at a removed picture.
      const fileId = await app.filesRepository.adopt(
        upload,
        displayName(upload.clientName, `avatar.${upload.type.extension}`),
      );
      const previous = await app.usersRepository.setAvatar(user.id, fileId);
      // Null means there was no earlier picture to remove.
      if (previous !== null) await app.filesRepository.remove(previous);
      // The address is built from the new file id, so it changes with each picture and a cached
      // copy of the old one is not shown.
      return { success: true as const, data: { avatarUrl: avatarUrl(fileId)! } };
    },
  );

  app.get(
    '',
    {
      schema: {
        summary: "The profile picture's bytes",
        tags: ['account'],
        security: [{ bearer: [] }],
        querystring: Type.Object({
          v: Type.Optional(Type.String({ description: 'ignored; changes with the picture' })),
        }),
        produces: ['image/jpeg', 'image/png', 'image/webp', 'image/heic'],
        response: { 200: Binary, ...failures(401, 404) },
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      // The null test avoids a lookup for users without a picture; a file that fails to load gives
      // the same 404.
      const file = user.avatar_file_id === null ? null : await app.filesRepository.load(user.avatar_file_id);
      if (!file) throw notFound('تصویر پروفایلی ثبت نشده است.');
      return sendStoredFile(reply, file, false);
    },
  );
};

export default avatarRoutes;
