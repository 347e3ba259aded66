// Backend paths the shell names before the modules that use them have loaded.

/** The single-image upload form. */
export const UPLOAD_PATH = '/common/uploadSingleImage';
