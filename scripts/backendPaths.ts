// The first path segments the local backend answers under. `npm start` serves the app and the
// backend under one origin (the app's dev server passes these paths on), so the first request
// of a start needs no CORS preflight. A server test holds the list to the routes registered.
export const BACKEND_SEGMENTS = [
  'massager',
  'runner',
  'merchant',
  'common',
  'ops',
  'h5',
  'uploads',
  'download',
  'demo-media',
  'guild-media',
  'profile-media',
  'service-media',
] as const;

/** The dev server's proxy pattern for those paths. */
export const BACKEND_PATH_PATTERN = `^/(${BACKEND_SEGMENTS.join('|')})(/|$)`;
