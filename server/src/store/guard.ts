// The check every client commit runs inside its transaction, where it sees each document as
// it is: in this process, or on the thread that owns the write connection (which imports it
// from here, since a function cannot be sent to another thread).
import type { WriteGuard } from './engine';
import { guardSharedWrite, isShared } from './rules';

/** The shared-settings rule (the size limits of an updated document as merged hold for every update). */
export const storeGuard: WriteGuard = Object.assign((...args: Parameters<WriteGuard>) => guardSharedWrite(...args), {
  sees: (write: Parameters<WriteGuard>[0]) => isShared(write.doc.segments),
});
