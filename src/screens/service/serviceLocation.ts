import { reactive } from 'vue';
import { unanswered } from '@/api';
import { createActionGuard } from '@/shell/actions';
import type { AppContext } from '@/shell/screen';
import { BACK_AFTER_SAVE_MS, PLACE_TEXTS, placeRowText, providerPath, readPlace } from './rules';
import { createRecordLoad } from '../recordLoad';

/** The service location: the address the provider serves from, picked on the map. */
export default function createServiceLocation(ctx: AppContext) {
  const actions = createActionGuard(ctx.ui);
  const { user } = ctx.store;
  const state = reactive({
    address: '',
    longitude: '' as number | string,
    latitude: '' as number | string,
    scope: '' as number | string,
  });
  // This opening's guard; every show clears it, so does the return from the map picker.
  let saving = false;

  function load() {
    return ctx.api.GET(providerPath('/{role}/user/myPage', user), {}, (res) => {
      Object.assign(state, readPlace(res.data));
    });
  }

  const record = createRecordLoad(ctx.ui, load);

  return {
    state,
    record,
    /** The control waits for its answer. */
    pending: actions.pending,
    texts: PLACE_TEXTS,
    onLoad() {
      void record.run();
    },
    onShow() {
      saving = false;
    },
    get rowText() {
      return placeRowText(state.address);
    },
    choose() {
      ctx.device.chooseLocation({
        success: (res) => {
          saving = false;
          state.address = res.address;
          state.latitude = res.latitude;
          state.longitude = res.longitude;
        },
        // Cancelled: the fields stay, but coming back from the picker counts as a show.
        fail: () => void (saving = false),
      });
    },
    save() {
      if (saving) return Promise.resolve();
      return actions.run('save', async () => {
        saving = true;
        const { address, longitude, latitude, scope } = state;
        // No other check: an empty place goes as it is, and the backend decides.
        const outcome = await ctx.api.POST(providerPath('/{role}/server/setAddress', user), { address, longitude, latitude, scope }, () => {
          ctx.ui.toast({ title: PLACE_TEXTS.saved, icon: 'success' });
          ctx.nav.backAfter(BACK_AFTER_SAVE_MS);
        });
        // No answer came: the place may be saved again at once.
        if (unanswered(outcome)) saving = false;
        return outcome;
      });
    },
  };
}

export type ServiceLocationModel = ReturnType<typeof createServiceLocation>;
