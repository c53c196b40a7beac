/** Limits of the picture uploads, read by the server that enforces them and by the app that fits pictures to them. */

/** Largest picture the server stores, in bytes. */
export const UPLOAD_LIMIT = 5 * 1024 * 1024
