// The check every client commit runs inside its transaction, where it sees each document as
// it is: in this process, or on the thread that owns the write connection (which imports it
// from here, since a function cannot be sent to another thread).
import type { WriteGuard } from './engine';
import { guardSharedWrite } from './rules';
import { checkDocData } from './values';

/** The shared-settings rule, and the size limits of an updated document as merged. */
export const storeGuard: WriteGuard = (write, before, after) => {
  guardSharedWrite(write, before, after);
  if (write.type === 'update' && after !== null) checkDocData(after);
};
