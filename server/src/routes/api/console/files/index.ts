/*
 * Takes in a PDF or picture for one building and later hands it back to staff who may read there.
 * An upload passes the permission check, then the upload reader, then the file store, and last a
 * transaction that ties the file to its building and writes the audit entry. A download starts
 * from that tie: the file id leads to a building, the building decides the permission, and the
 * file is loaded after that. A stored file with no building record therefore answers 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { buildingsFor, staffActor, staffOf } from '../../../../http/consoleAccess.js';
import { recordAudit } from '../../../../repositories/auditRepository.js';
import { sendStoredFile } from '../../../../http/sendStoredFile.js';
import { megabyte, readAttachmentUpload } from '../../../../http/uploads.js';
import { forbidden, notFound } from '../../../../lib/ApiError.js';
import { buildingsWith } from '../../../../lib/consolePolicy.js';
import { idFrom } from '../../../../lib/ids.js';
import { displayName } from '../../../../repositories/filesRepository.js';
import { officeFileBuilding, recordOfficeFile } from '../../../../repositories/officeFiles.js';
import { UploadedFile } from '../../../../schemas/lifeDesk.js';
import { Binary, failures, Id, IdParam, ok } from '../../../../schemas/envelope.js';

export const attachmentLimit = 20 * megabyte;

// The office's uploads (attachments, documents): a PDF or a picture, kept for the building it was sent for.
const consoleFilesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '',
    {
      schema: {
        summary: 'Upload a PDF or picture for an announcement or a document of the building',
        description:
          'multipart/form-data with one part "file"; pictures are re-encoded without their metadata, PDFs kept',
        tags: ['console'],
        querystring: Type.Object({ building: Id }),
        multipartBody: Type.Object({ file: Binary }),
        response: { 201: ok(UploadedFile), ...failures(401, 403, 413, 415, 422) },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const buildingId = request.query.building;
      // Either right is enough, since one upload route serves both announcements and documents.
      // The test comes before the body is read, so a refused caller's file never reaches the
      // store.
      const mayWrite =
        buildingsWith(staff.roles, 'announcements.write').includes(buildingId) ||
        buildingsWith(staff.roles, 'documents.write').includes(buildingId);
      if (!mayWrite) throw forbidden();
      const upload = await readAttachmentUpload(request, 'file', attachmentLimit);
      const name = displayName(upload.clientName, `file.${upload.type.extension}`);
      // Runs before the transaction because the office record needs the file's id. A rollback
      // below does not undo it, which is why the catch removes the file by hand.
      const fileId = await app.filesRepository.adopt(upload, name);
      try {
        await app.db.transaction().execute(async (trx) => {
          await recordOfficeFile(
            trx,
            { fileId, buildingId, userId: staff.userId },
            app.clock.now().toISOString(),
          );
          // Written through trx, so the building record and its audit entry are kept or dropped
          // together.
          await recordAudit(trx, app.clock, {
            actor: staffActor(staff),
            buildingId,
            action: 'file.upload',
            target: { type: 'file', id: fileId },
            before: null,
            after: { name, mime: upload.type.mime, sizeBytes: upload.sizeBytes },
          });
        });
      } catch (error) {
        // No file that no office record points at.
        await app.filesRepository.remove(fileId);
        // Rethrown so that the caller gets the failure and not a 201 for a file that was just
        // removed.
        throw error;
      }
      reply.code(201);
      return {
        success: true as const,
        data: { fileId, name, mime: upload.type.mime, sizeBytes: upload.sizeBytes },
      };
    },
  );

  app.get(
    '/:id',
    {
      schema: {
        summary:
          "A file the office uploaded, for those who may read its building's announcements or documents",
        tags: ['console'],
        params: IdParam,
        produces: ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'],
        response: { 200: Binary, ...failures(401, 403, 404) },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const fileId = idFrom(request.params.id);
      // The building comes from the stored record, not from the request, so the caller cannot
      // choose which building the rights are checked against.
      const buildingId = await officeFileBuilding(app.db, fileId);
      if (buildingId === undefined) throw notFound();
      const may =
        buildingsWith(staff.roles, 'announcements.read').includes(buildingId) ||
        buildingsWith(staff.roles, 'documents.read').includes(buildingId);
      // Reached when neither right covers the building. The return value is unused: the refusal
      // has to come from buildingsFor throwing.
      if (!may) buildingsFor(staff, 'announcements.read', buildingId);
      const file = await app.filesRepository.load(fileId);
      if (!file) throw notFound();
      return sendStoredFile(reply, file, true);
    },
  );
};

export default consoleFilesRoutes;
