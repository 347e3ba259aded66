import { reactive } from 'vue';
import { createActionGuard } from '@/shell/actions';
import type { AppContext } from '@/shell/screen';
import { BACK_AFTER_SAVE_MS, hoursSaveError, HOURS_TEXTS, pickerPreset, providerPath, readHours, timeText } from './rules';
import { closeOpenLayer } from '../layers';
import { createRecordLoad } from '../recordLoad';

// One save at a time for the screen kind, not for one opening of it: a second opening
// during the pause before going back cannot send again.
let saving = false;

/** The working hours: the daily window in which the provider takes orders. */
export default function createWorkingHours(ctx: AppContext) {
  const actions = createActionGuard(ctx.ui);
  const { user } = ctx.store;
  /** Saved, and the pause before going back is running. */
  let goingBack = false;
  const state = reactive({
    startTime: '',
    endTime: '',
    show_start_time: false,
    show_end_time: false,
  });

  function load() {
    return ctx.api.GET(providerPath('/{role}/user/myPage', user), {}, (res) => {
      const hours = readHours(res.data);
      state.startTime = hours.order_start_date;
      state.endTime = hours.order_end_date;
    });
  }

  async function sendSave() {
    const error = hoursSaveError(state.startTime, state.endTime);
    if (error) return ctx.ui.toast({ title: error, icon: 'none' });
    if (saving) return;
    saving = true;
    let saved = false;
    const outcome = await ctx.api.POST(
      providerPath('/{role}/server/setTime', user),
      { startTime: state.startTime, endTime: state.endTime },
      () => {
        saved = true;
        ctx.ui.toast({ title: HOURS_TEXTS.saved, icon: 'success' });
        // Left meanwhile: going back now would leave the screen underneath.
        if (!ctx.life.alive()) return void (saving = false);
        goingBack = true;
        ctx.life.after(BACK_AFTER_SAVE_MS, () => {
          goingBack = false;
          saving = false;
          void ctx.nav.back();
        });
      },
    );
    // Without an answer or with a refusal the button works again.
    if (!saved) saving = false;
    return outcome;
  }

  const save = () => actions.run('save', sendSave);

  function closePickers() {
    state.show_start_time = false;
    state.show_end_time = false;
  }
  const record = createRecordLoad(ctx.ui, load);

  return {
    state,
    record,
    /** The control waits for its answer. */
    pending: actions.pending,
    texts: HOURS_TEXTS,
    onLoad() {
      void record.run();
    },
    onUnload() {
      // Left during the pause: the next opening may save again.
      if (goingBack) saving = false;
    },
    get startPreset() {
      return pickerPreset(state.startTime);
    },
    get endPreset() {
      return pickerPreset(state.endTime);
    },
    openStart() {
      state.show_start_time = true;
    },
    openEnd() {
      state.show_end_time = true;
    },
    confirmStart(values: Array<string | number>) {
      state.startTime = timeText(values[0], values[1]);
      state.show_start_time = false;
    },
    confirmEnd(values: Array<string | number>) {
      state.endTime = timeText(values[0], values[1]);
      state.show_end_time = false;
    },
    onBackPress: () => closeOpenLayer([[() => state.show_start_time || state.show_end_time, closePickers]]),
    /** Cancelling or tapping beside a picker leaves the field as it was. */
    closePickers,
    save,
  };
}

export type WorkingHoursModel = ReturnType<typeof createWorkingHours>;
