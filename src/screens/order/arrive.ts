import { reactive } from 'vue';
import { rolePath } from '@/api';
import { text } from '@/api/read';
import type { UploadResult } from '@/api/upload';
import type { LocationResult } from '@/platform/types';
import type { AppContext, Query } from '@/shell/screen';
import { isEmptyValue, STORAGE_KEYS } from '@/store';
import { checkinProblem, joinAddress, MAX_PHOTOS } from './checkin';

export const BACK_AFTER_MS = 1000;

/** One photo of the upload grid. */
export interface PhotoEntry {
  key: number;
  /** Local path handed out by the picker; also what the grid previews. */
  path: string;
  status: 'uploading' | 'done' | 'failed';
  /** The upload's answer once it succeeded. */
  data: UploadResult | null;
}

export default function createArrive(ctx: AppContext) {
  const state = reactive({
    orderId: '' as number | string,
    address: '',
    longitude: '' as number | '',
    latitude: '' as number | '',
    imageId: '' as number | string,
    fileList: [] as PhotoEntry[],
    header: { Authorization: '' },
    action: ctx.upload.url,
    /** Set once the check-in succeeded; the screen is about to go back. */
    sent: false,
  });

  let nextKey = 1;
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  let alive = true;

  function onFix(res: LocationResult) {
    if (!alive) return;
    state.address = joinAddress(res.address);
    state.longitude = res.longitude;
    state.latitude = res.latitude;
    // Every later request carries the new position in its headers.
    ctx.storage.set(STORAGE_KEYS.longitude, res.longitude);
    ctx.storage.set(STORAGE_KEYS.latitude, res.latitude);
  }

  function locate() {
    ctx.device.getLocation({ type: 'gcj02', geocode: true, success: onFix, fail: () => undefined });
  }

  /** Puts picked photos into the grid and uploads each at once; the grid holds at most four. */
  function addPhotos(paths: string[]) {
    for (const path of paths) {
      if (state.fileList.length >= MAX_PHOTOS) break;
      const key = nextKey++;
      state.fileList.push({ key, path, status: 'uploading', data: null });
      void ctx.upload.grid(path).then((result) => {
        // A photo removed while it was uploading stays removed.
        const entry = state.fileList.find((e) => e.key === key);
        if (!entry || !alive) return;
        if (result) {
          entry.status = 'done';
          entry.data = result;
          state.imageId = result.imageId;
        } else {
          entry.status = 'failed';
        }
      });
    }
  }

  /** Files the upload grid picked itself (the web edition): they become local paths first. */
  function addPickedFiles(files: Array<Blob & { name?: string }>) {
    const room = Math.max(0, MAX_PHOTOS - state.fileList.length);
    addPhotos(files.slice(0, room).map((f) => ctx.device.adoptPickedFile(f)));
  }

  async function submit() {
    if (state.sent) return;
    const imageIds = state.fileList.filter((e) => e.status === 'done' && e.data).map((e) => e.data!.imageId);
    const problem = checkinProblem(state.address, imageIds);
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'none' });
      return;
    }
    const path = (p: string) => rolePath(p, ctx.store.user);
    const arrived = ctx.api.POST(
      path('/{role}/order/arrive'),
      { longitude: state.longitude, latitude: state.latitude, orderId: state.orderId, address: state.address, imageIds },
      (res) => {
        if (res.code !== 0 || !alive) return;
        state.sent = true;
        ctx.ui.toast({ title: text()(res.message), icon: 'none' });
        backTimer = setTimeout(() => {
          backTimer = null;
          void ctx.nav.back();
        }, BACK_AFTER_MS);
      },
    );
    const longitude = ctx.storage.get(STORAGE_KEYS.longitude);
    const latitude = ctx.storage.get(STORAGE_KEYS.latitude);
    void ctx.api.POST(path('/{role}/order/location'), {
      longitude: isEmptyValue(longitude) ? '' : String(longitude),
      latitude: isEmptyValue(latitude) ? '' : String(latitude),
    });
    await arrived;
  }

  return {
    state,
    maxCount: MAX_PHOTOS,
    onLoad(query: Query) {
      state.orderId = query.orderId ?? '';
      const token = ctx.storage.get(STORAGE_KEYS.token);
      state.header = { Authorization: isEmptyValue(token) ? '' : String(token) };
      state.action = ctx.upload.url;
      locate();
    },
    onUnload() {
      alive = false;
      // Left before the pause ran out: going back again would close the screen underneath.
      if (backTimer) clearTimeout(backTimer);
      backTimer = null;
    },
    /** "* 获取位置" and the address row. */
    locate,
    /** Opens the device's picker for the photos still missing (native shells). */
    pickPhotos() {
      const room = MAX_PHOTOS - state.fileList.length;
      if (room <= 0) return;
      ctx.device.chooseImage({
        count: room,
        sourceType: ['album', 'camera'],
        sizeType: ['compressed'],
        success: (res) => addPhotos(res.tempFilePaths),
      });
    },
    /** Photos picked by the grid itself, as local paths. */
    addPhotos,
    addPickedFiles,
    removePhoto(index: number) {
      if (index < 0 || index >= state.fileList.length) return;
      state.fileList.splice(index, 1);
    },
    /** A tap on a photo shows it full size; the preview takes the back key while it is open. */
    previewPhoto(index: number) {
      const urls = state.fileList.map((e) => e.path);
      if (urls[index]) ctx.device.previewImage({ urls, current: urls[index] });
    },
    submit,
  };
}

export type ArriveModel = ReturnType<typeof createArrive>;
