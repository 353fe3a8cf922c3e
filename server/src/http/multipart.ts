import type { FastifyMultipartAttachFieldsToBodyOptions, MultipartFile } from '@fastify/multipart';
import type { Settings } from '../settings.ts';

/** A file part of a multipart request, read whole (at most the upload limit). */
export class UploadedFile {
  constructor(
    readonly filename: string,
    readonly mimetype: string,
    readonly data: Buffer,
    /** The file was larger than the limit; `data` holds only its start. */
    readonly truncated: boolean,
  ) {}
}

/**
 * Options of @fastify/multipart: one file of at most the upload limit and a few small fields,
 * all put into the request body, the file as an UploadedFile (a body of another type can
 * never produce one). A file over the limit is marked, not refused here, so the upload
 * endpoint answers it with its own text.
 */
export function multipartOptions(settings: Settings): FastifyMultipartAttachFieldsToBodyOptions {
  return {
    attachFieldsToBody: 'keyValues',
    throwFileSizeLimit: false,
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, parts: 21, fieldSize: 64 * 1024, headerPairs: 50 },
    async onFile(part: MultipartFile) {
      const data = await part.toBuffer();
      part.value = new UploadedFile(part.filename, part.mimetype, data, part.file.truncated);
    },
  };
}
