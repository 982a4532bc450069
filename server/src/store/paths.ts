// Store paths alternate collection and document: `invoice/<email>/invoices/invoice_1`.
// Ids are opaque text (e-mail addresses are ids), so the only structure is the "/".
import { StoreFailure } from './errors';
import { MAX_PATH_BYTES } from '../limits';
export { MAX_PATH_BYTES };

export interface DocPath {
  path: string;
  segments: string[];
  /** Collection path the document lives in. */
  parent: string;
  id: string;
}

export interface CollectionPath {
  path: string;
  segments: string[];
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function hasControlChar(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) < 0x20) return true;
  return false;
}

function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw new StoreFailure('invalid-argument', 'path must be non-empty text');
  // a UTF-16 unit takes at most 3 bytes: only a long path is measured
  if (path.length * 3 > MAX_PATH_BYTES && Buffer.byteLength(path) > MAX_PATH_BYTES) throw new StoreFailure('invalid-argument', 'path too long');
  const segments = path.split('/');
  for (const s of segments) {
    // Control characters have no business in an id and make paths ambiguous in logs and URLs.
    if (s === '' || s === '.' || s === '..' || hasControlChar(s)) {
      throw new StoreFailure('invalid-argument', 'path has an empty, "." , ".." or control-character segment');
    }
    // Half of a surrogate pair is no Unicode text: PostgreSQL would keep U+FFFD in its place,
    // and two such ids would be one document there and two on SQLite.
    if (LONE_SURROGATE.test(s)) throw new StoreFailure('invalid-argument', 'path has half of a surrogate pair (text that is not Unicode)');
  }
  return segments;
}

export function docPath(path: unknown): DocPath {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw new StoreFailure('invalid-argument', 'not a document path');
  // the segments joined again are the path itself (none is empty)
  const p = path as string;
  const cut = p.lastIndexOf('/');
  return { path: p, segments, parent: p.slice(0, cut), id: p.slice(cut + 1) };
}

export function collectionPath(path: unknown): CollectionPath {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw new StoreFailure('invalid-argument', 'not a collection path');
  return { path: path as string, segments };
}
