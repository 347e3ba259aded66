// A still of a picked video, taken in the browser before the video is uploaded, so album
// covers and tiles show a frame of it. Any failure (a format the browser cannot decode, a
// video that never loads) leaves the video without a still; the backend then draws a poster.

/** The part name the backend keeps a video's still from. */
export const STILL_PART = 'still';
const LONG_SIDE = 640;
const WAIT_MS = 5000;

function once(target: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), WAIT_MS);
    target.addEventListener(event, () => (clearTimeout(timer), resolve()), { once: true });
    target.addEventListener('error', () => (clearTimeout(timer), reject(new Error('video error'))), { once: true });
  });
}

/** A JPEG of the frame one second in (or halfway, for a shorter video); null when none can be had. */
export async function videoStill(video: Blob): Promise<Blob | null> {
  const url = URL.createObjectURL(video);
  const el = document.createElement('video');
  el.muted = true;
  el.playsInline = true;
  el.preload = 'auto';
  try {
    const loaded = once(el, 'loadeddata');
    el.src = url;
    await loaded;
    const at = Number.isFinite(el.duration) ? Math.min(1, el.duration / 2) : 0;
    if (at > 0) {
      const seeked = once(el, 'seeked');
      el.currentTime = at;
      await seeked;
    }
    if (!el.videoWidth || !el.videoHeight) return null;
    const scale = Math.min(1, LONG_SIDE / Math.max(el.videoWidth, el.videoHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(el.videoWidth * scale);
    canvas.height = Math.round(el.videoHeight * scale);
    canvas.getContext('2d')!.drawImage(el, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.82));
  } catch {
    return null;
  } finally {
    el.removeAttribute('src');
    el.load();
    URL.revokeObjectURL(url);
  }
}
