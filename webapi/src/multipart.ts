// multipart/form-data bodies, parsed from the bytes already read (the recorder keeps the
// same bytes for tests).
import { Readable } from 'node:stream';
import { Busboy } from '@fastify/busboy';

export interface FormFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface FormData {
  fields: [string, string][];
  files: FormFile[];
}

/**
 * A class of its own lets callers tell a bad form from other errors; the routes answer it with
 * status 400 and this message.
 */
export class FormError extends Error {}

export const MAX_FILE_BYTES = 5 * 1024 * 1024;

/**
 * The semicolon is required because a boundary parameter has to follow the type; a bare
 * "multipart/form-data" is not treated as a form.
 */
export function isMultipart(contentType: string | undefined): boolean {
  return typeof contentType === 'string' && /^multipart\/form-data\s*;/i.test(contentType);
}

export function parseMultipart(contentType: string, body: Buffer): Promise<FormData> {
  return new Promise((resolve, reject) => {
    const fields: [string, string][] = [];
    const files: FormFile[] = [];
    let failed = false;
    // The first failure decides the message. Parsing may go on afterwards, but the finish handler
    // sees the flag and does not resolve.
    const fail = (message: string) => {
      if (!failed) {
        failed = true;
        reject(new FormError(message));
      }
    };
    let bb;
    try {
      // Busboy throws here when the header has no usable boundary, hence the try. The part limit
      // is the sum of the others: 4 files + 64 fields = 68.
      bb = Busboy({ headers: { 'content-type': contentType }, limits: { fileSize: MAX_FILE_BYTES, files: 4, fields: 64, parts: 68 } });
    } catch {
      fail('malformed multipart body');
      return;
    }
    // One promise per file part, settled when its stream ends, so the result is not handed out
    // before the file bytes are gathered.
    const pending: Promise<void>[] = [];
    bb.on('field', (name, value, _nameTruncated, valueTruncated) => {
      if (valueTruncated) fail(`field ${name} is too long`);
      fields.push([name, value]);
    });
    bb.on('file', (field, stream, filename, _encoding, mimeType) => {
      pending.push(
        new Promise((done) => {
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          // At the limit the stream is cut short but still ends, so the promise of this part
          // settles as well.
          stream.on('limit', () => fail('file is too large'));
          stream.on('end', () => {
            files.push({ field, filename: filename ?? '', contentType: mimeType, data: Buffer.concat(chunks) });
            done();
          });
        }),
      );
    });
    bb.on('partsLimit', () => fail('too many parts'));
    bb.on('filesLimit', () => fail('too many files'));
    bb.on('fieldsLimit', () => fail('too many fields'));
    bb.on('error', () => fail('malformed multipart body'));
    bb.on('finish', () => {
      void Promise.all(pending).then(() => {
        if (!failed) resolve({ fields, files });
      });
    });
    // The array wrapper sends the whole buffer through as one chunk.
    Readable.from([body]).pipe(bb);
  });
}
