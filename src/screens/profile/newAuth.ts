// The certificate screen: a technician's massage qualification or a merchant's business
// licence, its review state, the picture upload and the submission.
import { reactive } from 'vue';
import { showableUrl } from '@/api/upload';
import { createActionGuard } from '@/shell/actions';
import type { AppContext } from '@/shell/screen';
import { TOAST_MS } from './certification';
import {
  CERTIFY_SUBMITTED,
  certifyEvent,
  certifyFooter,
  certifyRole,
  certifyTexts,
  certifyTile,
  hasCertificate,
  readCertify,
  type CertifyRecord,
} from './qualification';
import { createRecordLoad } from '../recordLoad';
import { liveRefresh } from '@/shell/live';

export default function createNewAuth(ctx: AppContext) {
  const actions = createActionGuard(ctx.ui);
  const { user } = ctx.store;
  const state = reactive({
    status: 0 as number | string,
    /** The picture last submitted. */
    image: '',
    /** Holds the newly uploaded picture in `frontImageId` and `frontImageUrl`. */
    form: { frontImageId: 0, frontImageUrl: '' } as CertifyRecord,
  });
  const path = (action: string) => `/${certifyRole(user)}/certify/${action}`;

  function load() {
    return ctx.api.GET(path('getCertifyInfo'), {}, (res) => {
      if (res.code !== 0 || !ctx.life.alive() || !res.data || typeof res.data !== 'object') return;
      const record = readCertify(res.data);
      state.status = record.status ?? 0;
      state.image = record.image_url ?? '';
      state.form = record;
    });
  }

  /** No indicator and no toast: the tile shows the picture once it is there. */
  function pickAndUpload() {
    ctx.device.chooseImage({
      count: 1,
      sourceType: ['album', 'camera'],
      success: (res) => {
        const file = res.tempFilePaths[0];
        if (!file) return;
        void ctx.upload.single(file).then((result) => {
          if (!result || !ctx.life.alive()) return;
          state.form.frontImageId = result.imageId;
          state.form.frontImageUrl = showableUrl(result.imageUrl);
        });
      },
    });
  }

  async function sendSubmit() {
    const texts = certifyTexts(user);
    if (!hasCertificate(state.form)) {
      ctx.ui.toast({ title: texts.missing, icon: 'none' });
      return;
    }
    return ctx.api.POST(path('add'), { cert_image_id: state.form.frontImageId as number | string }, (res) => {
      if (res.code !== 0 || !ctx.life.alive()) return;
      const event = certifyEvent(user);
      if (event) ctx.events.emit(event, 1);
      ctx.ui.toast({ title: CERTIFY_SUBMITTED, icon: 'success' });
      ctx.nav.backAfter(TOAST_MS);
    });
  }

  const submit = () => actions.run('submit', sendSubmit);

  const record = createRecordLoad(ctx.ui, load);
  const live = liveRefresh(ctx.events, ['review'], () => void record.run());

  return {
    state,
    record,
    /** The control waits for its answer. */
    pending: actions.pending,
    onShow() {
      live.shown();
      void record.run();
    },
    onHide() {
      live.hidden();
    },

    get texts() {
      return certifyTexts(user);
    },
    get tile() {
      return certifyTile(state.status);
    },
    /**
     * The picture the tile shows: the new upload while nothing was submitted; a replacement of a
     * rejected one as soon as it is uploaded; else the submitted one.
     */
    get tilePicture(): string {
      const uploaded = typeof state.form.frontImageUrl === 'string' ? state.form.frontImageUrl : '';
      const mode = certifyTile(state.status);
      if (mode === 'pick') return uploaded;
      return mode === 'replace' && uploaded ? uploaded : state.image;
    },
    get footer() {
      return certifyFooter(state.status);
    },

    tapTile() {
      const mode = certifyTile(state.status);
      if (mode === 'preview') {
        if (state.image) ctx.device.previewImage({ urls: [state.image], current: state.image });
        return;
      }
      pickAndUpload();
    },
    tapFooter() {
      if (certifyFooter(state.status)?.submits) return submit();
    },
  };
}

export type NewAuthModel = ReturnType<typeof createNewAuth>;
