import { computed, reactive } from 'vue';
import { rolePath, type Outcome } from '@/api';
import { text } from '@/api/read';
import type { UploadResult } from '@/api/upload';
import type { LocationResult } from '@/platform/types';
import { createActionGuard } from '@/shell/actions';
import { LIVE_EVENTS } from '@/shell/live';
import type { AppContext, Query } from '@/shell/screen';
import { isEmptyValue, STORAGE_KEYS } from '@/store';
import { checkinProblem, joinAddress, MAX_PHOTOS } from './checkin';
import { distanceText, DISTANCE_TEXTS, farFromPlace, placeOf, pointOf, type Point } from './distance';
import { stampLines } from './stamp';
import { isOrderEvent } from './liveRows';
import { readOrder, type OrderRecord } from './types';
import { CLOSED_TEXTS, closedText } from './workflow';

export const BACK_AFTER_MS = 1000;

/** One photo of the upload grid. */
export interface PhotoEntry {
  key: number;
  /** Local path of the picture: the picked one until it is stamped, then the stamped copy, which the grid previews. */
  path: string;
  /** Stamping comes first; only the stamped copy is uploaded. */
  status: 'stamping' | 'uploading' | 'done' | 'failed';
  /** The upload's answer once it succeeded. */
  data: UploadResult | null;
}

export default function createArrive(ctx: AppContext) {
  const guard = createActionGuard(ctx.ui);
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
    /** Order number stamped on the photos, from the order's detail. */
    order_sn: '',
    /** Place of service of the order, once its detail is in. */
    place: null as Point | null,
    /** Why the order can no longer be checked in ("该订单已取消"); the screen then offers only going back. */
    closed: '' as string,
  });

  const here = computed(() => pointOf(state.longitude, state.latitude));
  /** "距服务地点 1.2 公里" once both the fix and the order's place are known. */
  const distance = computed(() => distanceText(here.value, state.place));

  let nextKey = 1;

  function onFix(res: LocationResult) {
    if (!ctx.life.alive()) return;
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

  function loadOrder() {
    if (state.closed === CLOSED_TEXTS.reassigned) return;
    void ctx.api.GET<OrderRecord>(rolePath('/{role}/order/detail', ctx.store.user), { orderId: state.orderId }, (res) => {
      if (res.code !== 0 || !ctx.life.alive()) return;
      const order = readOrder(res.data);
      state.order_sn = String(order.order_sn ?? '');
      state.place = placeOf(order);
      state.closed = closedText(order) ?? '';
    });
  }

  // The order changed elsewhere: a cancellation shows at once, with nothing left to send.
  ctx.events.on(LIVE_EVENTS.order, (payload) => {
    if (!isOrderEvent(payload) || String(payload.id) !== String(state.orderId)) return;
    if (payload.change === 'reassign') state.closed = CLOSED_TEXTS.reassigned;
    else loadOrder();
  });
  ctx.events.on(LIVE_EVENTS.resync, loadOrder);

  /** Time, located address and order number, as they are when the photo is added. */
  function currentStamp(): string[] {
    const number = state.order_sn || String(state.orderId);
    return stampLines(Date.now(), state.address, number);
  }

  // A photo removed while it was being stamped or uploaded stays removed.
  const entryOf = (key: number) => (ctx.life.alive() ? state.fileList.find((e) => e.key === key) : undefined);

  async function stampAndUpload(key: number, picked: string, lines: string[]) {
    let stamped: string;
    try {
      stamped = await ctx.device.stampImage(picked, lines);
    } catch {
      // Without its stamp the photo proves nothing, and the original is never sent.
      const entry = entryOf(key);
      if (entry) entry.status = 'failed';
      return;
    }
    let entry = entryOf(key);
    if (!entry) return;
    entry.path = stamped;
    entry.status = 'uploading';
    const result = await ctx.upload.grid(stamped);
    entry = entryOf(key);
    if (!entry) return;
    if (result) {
      entry.status = 'done';
      entry.data = result;
      state.imageId = result.imageId;
    } else {
      entry.status = 'failed';
    }
  }

  /** Puts picked photos into the grid, stamps each and uploads the stamped copy; the grid holds at most four. */
  function addPhotos(paths: string[]) {
    for (const path of paths) {
      if (state.fileList.length >= MAX_PHOTOS) break;
      const key = nextKey++;
      state.fileList.push({ key, path, status: 'stamping', data: null });
      void stampAndUpload(key, path, currentStamp());
    }
  }

  /** Files the upload grid picked itself (the web edition): they become local paths first. */
  function addPickedFiles(files: Array<Blob & { name?: string }>) {
    const room = Math.max(0, MAX_PHOTOS - state.fileList.length);
    addPhotos(files.slice(0, room).map((f) => ctx.device.adoptPickedFile(f)));
  }

  async function send() {
    if (state.sent || state.closed) return;
    const imageIds = state.fileList.filter((e) => e.status === 'done' && e.data).map((e) => e.data!.imageId);
    const problem = checkinProblem(state.address, imageIds);
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'none' });
      return;
    }
    // Far from the place the provider may still check in; the backend has the last word.
    if (farFromPlace(here.value, state.place)) {
      const answer = await ctx.ui.modal({ title: '提示', content: DISTANCE_TEXTS.farCheckin, showCancel: true });
      if (answer !== 'confirm' || !ctx.life.alive()) return;
    }
    const path = (p: string) => rolePath(p, ctx.store.user);
    const arrived = ctx.api.POST(
      path('/{role}/order/arrive'),
      { longitude: state.longitude, latitude: state.latitude, orderId: state.orderId, address: state.address, imageIds },
      (res) => {
        if (res.code !== 0 || !ctx.life.alive()) return;
        state.sent = true;
        ctx.ui.toast({ title: text()(res.message), icon: 'none' });
        ctx.nav.backAfter(BACK_AFTER_MS);
      },
    );
    const longitude = ctx.storage.get(STORAGE_KEYS.longitude);
    const latitude = ctx.storage.get(STORAGE_KEYS.latitude);
    void ctx.api.POST(path('/{role}/order/location'), {
      longitude: isEmptyValue(longitude) ? '' : String(longitude),
      latitude: isEmptyValue(latitude) ? '' : String(latitude),
    });
    // Refused: the order may have been cancelled meanwhile; read it so the screen says so.
    return arrived.then((outcome: Outcome) => {
      if (outcome.kind === 'answered' && outcome.code === 400 && ctx.life.alive()) loadOrder();
      return outcome;
    });
  }

  /** "提交": one check-in at a time; a second tap while one travels sends nothing. */
  const submit = () => guard.run('submit', send);

  return {
    state,
    distance,
    maxCount: MAX_PHOTOS,
    onLoad(query: Query) {
      state.orderId = query.orderId ?? '';
      const token = ctx.storage.get(STORAGE_KEYS.token);
      state.header = { Authorization: isEmptyValue(token) ? '' : String(token) };
      state.action = ctx.upload.url;
      locate();
      loadOrder();
    },
    onUnload() {
      // Left before the pause ran out: going back again would close the screen underneath.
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
    back() {
      void ctx.nav.back(1);
    },
    /** The control waits for its answer. */
    pending: guard.pending,
  };
}

export type ArriveModel = ReturnType<typeof createArrive>;
