/*
 * Sends one file with its extra fields as a multipart POST and returns the status and parsed body,
 * error statuses included, since `fetch` does not reject on those. A failure during the exchange
 * is thrown as an `errMsg` object, with a text of its own for a timeout.
 */
import { TRANSPORT_TEXT, type RequestReply, type UploadOptions } from '../platform';
import { fileOf } from './image';
import { parseBody } from './request';

/** A multipart upload with a named file part and extra fields. */
export async function uploadFile(options: UploadOptions): Promise<RequestReply> {
  if (!options.name) throw new TypeError('uploadFile: the file part needs a name');
  const blob = await fileOf(options.file);
  const form = new FormData();
  for (const [key, value] of Object.entries(options.formData)) {
    // `String(null)` would send the word "null"; 0, false and '' still go out.
    if (value !== null && value !== undefined) form.append(key, String(value));
  }
  const filename = typeof options.file !== 'string' ? options.file.name : blob instanceof File ? blob.name : 'upload';
  form.append(options.name, blob, filename);
  const controller = new AbortController();
  // Runs until the body has been read, not just until the headers arrive.
  const timer = setTimeout(() => controller.abort(), options.timeout);
  try {
    const response = await fetch(options.url, {
      method: 'POST',
      headers: options.header,
      body: form,
      signal: controller.signal,
      credentials: 'same-origin',
    });
    return { statusCode: response.status, data: parseBody(await response.text()) };
  } catch {
    throw { errMsg: controller.signal.aborted ? TRANSPORT_TEXT.timeout : TRANSPORT_TEXT.failed };
  } finally {
    clearTimeout(timer);
  }
}
