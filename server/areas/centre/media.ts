// The demo providers' pictures and short video, drawn in code; only the local backend serves them.
import { mix, mp4, png, portrait, scene, type VideoSpec } from '../../core/pictures.js';

/** The demo video: a light moving across a dusk sky, three seconds. */
export const DEMO_VIDEO: VideoSpec = {
  width: 160,
  height: 96,
  fps: 8,
  frames: 24,
  frame: (t) => {
    const sky = scene('#2b2d6e', '#f0a07a', '#fff2c4', 3);
    // The light travels from 0.15 at the start towards 0.85 at three seconds; at one second it is
    // at about 0.38.
    const cx = 0.15 + 0.7 * (t / 3);
    return (x, y) => {
      const c = sky(x, y);
      // The factor 1.6 roughly makes up for the picture being wider than it is high, so the light
      // looks round.
      const d = Math.hypot((x - cx) * 1.6, y - 0.45) / 0.16;
      return d < 1 ? mix(c, { r: 255, g: 250, b: 225 }, 1 - d * d) : c;
    };
  },
};

/**
 * The keys are the public file names, and each value draws only when called. The still's name has
 * to be the video's name with `-still.png` in place of `.mp4`, because the media route derives it
 * that way.
 */
export const DEMO_PICTURES: Record<string, () => Buffer> = {
  'room-1.png': () => png(480, 480, scene('#f6e7d8', '#c9a27e', '#fff8ee', 1)),
  'room-2.png': () => png(480, 480, scene('#dff1ec', '#7fb8a4', '#ffffff', 2)),
  'room-3.png': () => png(480, 480, scene('#ece6fb', '#9d8fe6', '#fff5ff', 4)),
  'inn-1.png': () => png(480, 480, scene('#e3eefc', '#7a9cc9', '#fffbe6', 5)),
  'avatar-technician.png': () => png(160, 160, portrait('#b9b3ff', '#6a5fd8')),
  'avatar-runner.png': () => png(160, 160, portrait('#ffd59e', '#e08a2c')),
  'avatar-guild.png': () => png(160, 160, portrait('#bfe6d6', '#2f8f6b')),
  'avatar-shop.png': () => png(160, 160, portrait('#f6c7d3', '#c2496a')),
  // Customers of the demo orders.
  'customer-0.png': () => png(96, 96, portrait('#ffd6cc', '#d0593c')),
  'customer-1.png': () => png(96, 96, portrait('#c9e4ff', '#3a78c2')),
  'customer-2.png': () => png(96, 96, portrait('#d9f2e3', '#3c9a68')),
  'customer-3.png': () => png(96, 96, portrait('#ffe2b8', '#d98a1f')),
  'intro.mp4': () => mp4(DEMO_VIDEO),
  // The frame picture the photo row shows for the video.
  'intro-still.png': () => png(DEMO_VIDEO.width * 2, DEMO_VIDEO.height * 2, DEMO_VIDEO.frame(1)),
};
