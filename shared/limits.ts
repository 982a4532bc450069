// The limits the app and the server both hold to: the app keeps within them, the server refuses
// what goes past them.

/** The most writes the store takes in one commit (a batch or a transaction). */
export const MAX_WRITES_PER_COMMIT = 500;
/** The most reads one request carries. */
export const MAX_BATCH_READS = 8;
/** The largest picture kept and drawn, by its header's dimensions. */
export const MAX_PICTURE_PIXELS = 16_000_000;
export const MAX_PICTURE_SIDE = 8000;
