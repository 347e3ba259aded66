// A video's still picture is kept beside it under the video's name, so it goes with the video.

/** The stored name of the still of the upload stored under `stored`. */
export const stillPathOf = (stored: string): string => stored.replace(/\.[^./]*$/, '') + '-still.jpg';
