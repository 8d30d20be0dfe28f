/**
 * The picture upload's wire values, in a file without schemas: the screens that upload import them
 * without bringing the answers' schemas along.
 */

/** The picture upload's one file field. */
export const UPLOAD_FIELD = 'img';
/** Largest picture the service takes. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
