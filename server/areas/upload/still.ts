// A video's still picture is kept beside it under the video's name, so it goes with the video.
import { png } from '../../core/pictures.js';

/** The stored name of the still of the upload stored under `stored`. */
export const stillPathOf = (stored: string): string => stored.replace(/\.[^./]*$/, '') + '-still.jpg';

const POSTER_W = 320;
const POSTER_H = 180;
let poster: Buffer | undefined;

/** The still of a video that came without one: a dark frame with a play sign, drawn once. */
export function videoPoster(): Buffer {
  return (poster ??= png(POSTER_W, POSTER_H, (x, y) => {
    // A triangle pointing right, centred, on a dark gradient.
    const px = (x - 0.5) * POSTER_W;
    const py = (y - 0.5) * POSTER_H;
    const inPlay = px > -18 && px < 26 && Math.abs(py) < (26 - px) * 0.6;
    if (inPlay) return { r: 240, g: 240, b: 240 };
    const shade = 52 - y * 28;
    return { r: shade, g: shade, b: shade + 6 };
  }));
}
