// The merchant's profile editor, for guilds and venues alike: the shop's avatar, name,
// business hours, contact number, city and address, and the review state of the business
// licence and of the shop photos, submitted whole for review.
import { reactive, toRaw } from 'vue';
import type { Params } from '@/api';
import { createActionGuard } from '@/shell/actions';
import type { AppContext } from '@/shell/screen';
import { asNumber } from '@/store/kinds';
import { createAvatarReplacement } from './avatar';
import {
  CENTRE_TAB,
  chooseRecordPlace,
  createAlbumLookup,
  editorLifecycle,
  MERCHANT_STATUS_EVENTS,
  PHOTO_EDITOR,
  QUALIFICATION_SCREEN,
  SAVED,
} from './editors';
import { createUnsavedGuard } from './guard';
import {
  addressRow,
  DEFAULT_HOURS,
  EDITED,
  hoursRow,
  hoursValue,
  MERCHANT_CHANGE_FIELDS,
  MERCHANT_EDIT,
  MERCHANT_INFO,
  MERCHANT_RULES,
  merchantTypeLabel,
  regionPreset,
  regionRow,
  splitRange,
  type HoursValue,
  type Region,
} from './merchantEditor';
import { loadedRecord, type ProfileRecord } from './record';
import { AVATAR_HINTS, avatarHint, REJECTED_PREFIX, REVIEW, reviewRow, shownAvatarBadge } from './review';
import type { Snapshot } from './snapshot';
import { firstProblem } from './validation';

export default function createUserDataMerchant(ctx: AppContext) {
  const actions = createActionGuard(ctx.ui);
  const state = reactive({
    record: { photo_authentication: 0, license_authentication: 0 } as ProfileRecord,
    regionOpen: false,
    hoursOpen: false,
    /** The time-range picker's preset, renewed at each load. */
    hoursValue: [...DEFAULT_HOURS] as HoursValue,
    snapshot: {} as Snapshot,
    promptShown: false,
    guardActive: true,
    uploading: false,
  });

  const avatar = createAvatarReplacement(ctx, state, { sizeType: 'compressed' });
  const album = createAlbumLookup(ctx, ctx.life.alive);
  const guard = createUnsavedGuard(ctx, state, MERCHANT_CHANGE_FIELDS, () => submit());

  function load() {
    return ctx.api.GET(MERCHANT_INFO, {}, (res) => {
      if (!ctx.life.alive()) return;
      const record = loadedRecord(res.data);
      state.record = record;
      state.hoursValue = hoursValue(record.order_start_date, record.order_end_date);
      guard.renew();
    });
  }

  async function sendSubmit() {
    if (!guard.unsaved()) {
      ctx.ui.toast({ title: SAVED, icon: 'success' });
      return;
    }
    const problem = firstProblem(MERCHANT_RULES, state.record);
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'fail' });
      return;
    }
    const body = { ...toRaw(state.record) } as Params;
    return ctx.api.POST(MERCHANT_EDIT, body, () => {
      if (!ctx.life.alive()) return;
      // The provider centre shows the profile under review; this screen closes with the switch.
      void ctx.nav.switchTab(CENTRE_TAB);
      ctx.ui.toast({ title: EDITED, icon: 'success' });
    });
  }

  const submit = () => actions.run('submit', sendSubmit);

  return {
    state,
    /** The control waits for its answer. */
    pending: actions.pending,

    ...editorLifecycle({
      events: ctx.events,
      record: () => state.record,
      statusEvents: MERCHANT_STATUS_EVENTS,
      load,
      ui: ctx.ui,
      avatar,
      guard,
      album,
      layers: [
        [() => state.hoursOpen, () => (state.hoursOpen = false)],
        [() => state.regionOpen, () => (state.regionOpen = false)],
      ],
    }),

    // What the view shows.
    get avatarBadge(): string | null {
      return shownAvatarBadge(state.record);
    },
    get avatarHint() {
      return avatarHint(AVATAR_HINTS.merchant, state.record.avatar_authentication);
    },
    /** From the store, not from the record's `type`. */
    get typeText() {
      return merchantTypeLabel(ctx.store.user.type);
    },
    get hoursRow() {
      return hoursRow(state.record);
    },
    get regionRow() {
      return regionRow(state.record);
    },
    get addressRow() {
      return addressRow(state.record);
    },
    /** The region picker's preset labels, read when it opens. */
    get regionPreset(): Region {
      return regionPreset(state.record);
    },
    get licenceRow() {
      return reviewRow(state.record.license_authentication);
    },
    get photoRow() {
      return reviewRow(state.record.photo_authentication);
    },
    /** The red line under the rows, or null: only a rejection with a reason shows. */
    get rejection(): string | null {
      if (asNumber(state.record.is_publish) !== REVIEW.REJECTED) return null;
      const reason = String(state.record.refuse_reason ?? '');
      return reason.trim() ? REJECTED_PREFIX + reason : null;
    },

    pickAvatar: () => avatar.pick(),

    openHours() {
      state.hoursOpen = true;
    },
    /** The picker's `confrim`: its wheels stay where they are for the next opening. */
    confirmHours(payload: { time: string }) {
      Object.assign(state.record, splitRange(payload.time));
      state.hoursOpen = false;
    },
    closeHours() {
      state.hoursOpen = false;
    },

    openRegion() {
      state.regionOpen = true;
    },
    confirmRegion(labels: readonly string[]) {
      const [province = '', city = '', area = ''] = labels;
      state.record.city = city;
      state.record.province = province;
      state.record.area = area;
      state.regionOpen = false;
    },
    closeRegion() {
      state.regionOpen = false;
    },

    chooseAddress() {
      chooseRecordPlace(ctx, () => state.record, ctx.life.alive);
    },
    openLicence() {
      void ctx.nav.open(QUALIFICATION_SCREEN);
    },
    openPhotos() {
      void ctx.nav.open(PHOTO_EDITOR, { id: album.id(state.record) });
    },
    submit,
  };
}

export type UserDataMerchantModel = ReturnType<typeof createUserDataMerchant>;
