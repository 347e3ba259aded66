// Real-name certification of a technician or a runner: legal name, identity number and
// both sides of the identity card, submitted for review.
import { reactive, toRaw } from 'vue';
import { rolePath, type Params } from '@/api';
import { showableUrl } from '@/api/upload';
import { createActionGuard } from '@/shell/actions';
import type { AppContext } from '@/shell/screen';
import {
  emptyRealName,
  NUMBER_MAX,
  REAL_NAME_EVENT,
  REAL_NAME_TEXTS,
  realNameEditable,
  realNameFooter,
  realNameProblem,
  realNameTile,
  readRealName,
  type RealNameRecord,
  type Side,
} from './realName';
import { liveRefresh } from '@/shell/live';

/** How long a success toast shows before the screen goes back. */
export const TOAST_MS = 1500;

/**
 * Builds the screen's model around one record. Its status decides whether the tiles accept a tap
 * and what the footer offers, and the getters work this out on each read, so a reload or a changed
 * status needs no further update.
 */
export default function createCertification(ctx: AppContext) {
  const actions = createActionGuard(ctx.ui);
  const state = reactive({
    record: emptyRealName() as RealNameRecord,
    side: 'front' as Side,
  });
  // The role is resolved at each call: '/{role}/user/realNameAuth' becomes
  // '/runner/user/realNameAuth' for a runner.
  const path = (p: string) => rolePath(p, ctx.store.user);

  function uploadPicture(file: string) {
    ctx.ui.loading(REAL_NAME_TEXTS.uploading);
    void ctx.upload.single(file).then((result) => {
      // Comes before the checks, so the indicator also goes away after a failed upload or once the
      // screen has closed.
      ctx.ui.hideLoading();
      if (!result || !ctx.life.alive()) return;
      ctx.ui.toast({ title: REAL_NAME_TEXTS.uploaded, icon: 'success' });
      const url = showableUrl(result.imageUrl);
      if (state.side === 'front') {
        state.record.frontImageId = result.imageId;
        state.record.frontImageUrl = url;
      } else {
        state.record.backImageId = result.imageId;
        state.record.backImageUrl = url;
      }
    });
  }

  async function sendSubmit() {
    const problem = realNameProblem(state.record);
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'none' });
      return;
    }
    // `toRaw` and the spread send a plain copy of the record instead of the reactive proxy.
    return ctx.api.POST(path('/{role}/user/realNameAuth'), { ...toRaw(state.record) } as Params, (res) => {
      // A refusal leaves the record untouched, so the user can correct it and submit again.
      if (res.code !== 0 || !ctx.life.alive()) return;
      ctx.events.emit(REAL_NAME_EVENT, 1);
      ctx.ui.toast({ title: REAL_NAME_TEXTS.submitted, icon: 'success' });
      ctx.nav.backAfter(TOAST_MS);
    });
  }

  const submit = () => actions.run('submit', sendSubmit);

  function load() {
    return ctx.api.GET(path('/{role}/user/getRealNameAuth'), {}, (res) => {
      // A failed or empty answer keeps the current record; on the first load that is the empty
      // one, which is read-only.
      if (res.code !== 0 || !ctx.life.alive() || !res.data || typeof res.data !== 'object') return;
      state.record = readRealName(res.data);
    });
  }
  // A decision on the record while the screen is away shows when it comes back.
  const live = liveRefresh(ctx.events, ['review'], () => void load());

  return {
    state,
    /** The control waits for its answer. */
    pending: actions.pending,
    numberMax: NUMBER_MAX,
    onLoad() {
      void load();
    },
    onShow() {
      // The first load belongs to `onLoad`; a show loads again only when `shown()` reports that it
      // is needed.
      if (live.shown()) void load();
    },
    onHide() {
      live.hidden();
    },

    get editable() {
      return realNameEditable(state.record.status);
    },
    get footer() {
      return realNameFooter(state.record.status);
    },
    get front() {
      return realNameTile(state.record, 'front');
    },
    get back() {
      return realNameTile(state.record, 'back');
    },

    /** Tap on a picture tile. */
    replace(side: Side) {
      // The tiles stay tappable in every status, so the refusal has to happen here, before the
      // picker opens.
      if (!realNameEditable(state.record.status)) return;
      state.side = side;
      ctx.device.chooseImage({
        count: 1,
        sourceType: ['album', 'camera'],
        success: (res) => {
          const file = res.tempFilePaths[0];
          // The screen may have closed while the picker was open.
          if (file && ctx.life.alive()) uploadPicture(file);
        },
      });
    },
    /** The footer button; an inactive one does nothing. */
    tapFooter() {
      // A null footer and one with `submits` false both fall through without a request.
      if (realNameFooter(state.record.status)?.submits) return submit();
    },
  };
}

export type CertificationModel = ReturnType<typeof createCertification>;
