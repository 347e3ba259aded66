// The file pickers load with the first pick: the entry screen picks nothing.
import type { ChooseImageOptions, ChooseVideoOptions, PickedFile } from '../types';
import { adoptPickedFile } from './picked';

/**
 * Resolves to null when the user picks nothing, so a non-null result holds at least one file and
 * callers may read files[0] without checking.
 */
function pickFiles(accept: string, multiple: boolean, camera: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    // Both outcomes pass through here, which takes the hidden input out of the page again.
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files && input.files.length ? [...input.files] : null));
    input.addEventListener('cancel', () => done(null));
    input.click();
  });
}

/** Scales a picture down to at most 1280 px on its long side, as JPEG. */
async function compress(file: File): Promise<Blob & { name?: string }> {
  try {
    const bitmap = await createImageBitmap(file);
    // The cap at 1 prevents enlarging. A 4000 x 3000 picture gets 1280 / 4000 = 0.32 and becomes
    // 1280 x 960.
    const scale = Math.min(1, 1280 / Math.max(bitmap.width, bitmap.height));
    // A picture that already fits and is under 400,000 bytes is kept as it is. A heavier one is
    // re-encoded at its own size.
    if (scale === 1 && file.size < 400_000) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.82));
    if (!blob) return file;
    // A Blob has no name of its own, so one is attached: photo.png becomes photo.jpg, matching the
    // new format.
    return Object.assign(blob, { name: file.name.replace(/\.\w+$/, '') + '.jpg' });
  } catch {
    // A picture the browser cannot decode is passed on unchanged instead of failing the whole
    // pick.
    return file;
  }
}

export async function chooseImage(opts: ChooseImageOptions) {
  const sources = opts.sourceType ?? ['album', 'camera'];
  const onlyCamera = sources.length === 1 && sources[0] === 'camera';
  const count = opts.count ?? 9;
  const files = await pickFiles('image/*', count > 1, onlyCamera);
  if (!files) return opts.fail?.({ errMsg: 'chooseImage:fail cancel' });
  // Without a sizeType both kinds are allowed, and original wins. Compression happens only when
  // the caller's list leaves original out.
  const original = (opts.sizeType ?? ['original', 'compressed']).includes('original');
  // The input knows only one or many, so a limit such as 3 has to be applied after the pick.
  const chosen = files.slice(0, count);
  // Promise.all keeps the order, so index i below still points to the source file in chosen.
  const blobs = original ? chosen : await Promise.all(chosen.map(compress));
  const tempFiles: PickedFile[] = blobs.map((b, i) => ({
    path: adoptPickedFile(b),
    size: b.size,
    name: b.name ?? chosen[i].name,
    type: b.type,
  }));
  opts.success?.({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles });
}

export async function chooseVideo(opts: ChooseVideoOptions) {
  const sources = opts.sourceType ?? ['album', 'camera'];
  const files = await pickFiles('video/*', false, sources.length === 1 && sources[0] === 'camera');
  if (!files) return opts.fail?.({ errMsg: 'chooseVideo:fail cancel' });
  const file = files[0];
  opts.success?.({ tempFilePath: adoptPickedFile(file), size: file.size });
}
