// The personal profile editor of a technician or a runner: avatar, nickname, sex (once),
// measures, service area, self-introduction, and the review state of album, real name and
// (for a technician) qualification, submitted whole for review.
import { reactive, toRaw } from 'vue';
import type { Params } from '@/api';
import { createActionGuard } from '@/shell/actions';
import type { AppContext } from '@/shell/screen';
import { asNumber } from '@/store/kinds';
import { createAvatarReplacement } from './avatar';
import {
  blankZeroMeasures,
  CENTRE_TAB,
  chooseRecordPlace,
  createAlbumLookup,
  editorLifecycle,
  PHOTO_EDITOR,
  QUALIFICATION_SCREEN,
  REAL_NAME_SCREEN,
  SAVED,
  SEX_LABELS,
  sexChoosable,
  sexLabel,
  STATUS_EVENTS,
  type PersonalEditorConfig,
} from './editors';
import { createUnsavedGuard } from './guard';
import { loadedRecord, type ProfileRecord } from './record';
import { avatarHint, REJECTED_PREFIX, reviewRow, REVIEW, shownAvatarBadge } from './review';
import type { Snapshot } from './snapshot';
import { firstProblem } from './validation';

export function createPersonalEditor(ctx: AppContext, cfg: PersonalEditorConfig) {
  const actions = createActionGuard(ctx.ui);
  const state = reactive({
    record: cfg.initial() as ProfileRecord,
    loadedSex: 0 as number,
    snapshot: {} as Snapshot,
    sexPickerOpen: false,
    promptShown: false,
    guardActive: true,
    uploading: false,
  });

  const avatar = createAvatarReplacement(ctx, state, { sizeType: cfg.sizeType });
  const album = createAlbumLookup(ctx, ctx.life.alive);
  const guard = createUnsavedGuard(ctx, state, cfg.snapshotFields, () => submit());

  function load() {
    return ctx.api.GET(cfg.infoPath, {}, (res) => {
      if (!ctx.life.alive()) return;
      const record = loadedRecord(res.data);
      if (cfg.blankZeroMeasures) blankZeroMeasures(record);
      state.record = record;
      state.loadedSex = asNumber(record.sex) ?? 0;
      guard.renew();
    });
  }

  async function sendSubmit() {
    if (!guard.unsaved()) {
      ctx.ui.toast({ title: SAVED, icon: 'success' });
      return;
    }
    const problem = firstProblem(cfg.rules, state.record);
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'fail' });
      return;
    }
    const body = { ...toRaw(state.record) } as Params;
    return ctx.api.POST(cfg.editPath, body, () => {
      if (!ctx.life.alive()) return;
      if (cfg.afterSubmit === 'centre') {
        void ctx.nav.switchTab(CENTRE_TAB);
        return;
      }
      ctx.ui.toast({ title: SAVED, icon: 'success' });
      void load();
    });
  }

  const submit = () => actions.run('submit', sendSubmit);

  return {
    state,
    /** The control waits for its answer. */
    pending: actions.pending,
    sexColumns: SEX_LABELS.map((text, value) => ({ text, value })),
    qualificationRow: cfg.qualificationRow,

    ...editorLifecycle({
      events: ctx.events,
      record: () => state.record,
      statusEvents: Object.fromEntries(cfg.events.map((name) => [name, STATUS_EVENTS[name]])),
      load,
      ui: ctx.ui,
      avatar,
      guard,
      album,
      layers: [[() => state.sexPickerOpen, () => (state.sexPickerOpen = false)]],
    }),

    // What the view shows.
    get avatarBadge(): string | null {
      return shownAvatarBadge(state.record);
    },
    get avatarHint() {
      return avatarHint(cfg.hints, state.record.avatar_authentication);
    },
    get sexText() {
      return sexLabel(state.record.sex);
    },
    /** The picker opens at the current sex. */
    get sexPreset(): number[] {
      const n = asNumber(state.record.sex);
      return [n === 1 || n === 2 ? n : 0];
    },
    get sexChoosable() {
      return sexChoosable(state.loadedSex);
    },
    get photoRow() {
      return reviewRow(state.record.photo_authentication);
    },
    get realNameRow() {
      return reviewRow(state.record.real_name_authentication);
    },
    get qualificationStatusRow() {
      return reviewRow(state.record.certify_status);
    },
    /** The red line under the rows, or null. */
    get rejection(): string | null {
      if (asNumber(state.record.is_publish) !== REVIEW.REJECTED) return null;
      const reason = String(state.record.refuse_reason ?? '');
      if (cfg.rejectionNeedsReason && !reason.trim()) return null;
      return REJECTED_PREFIX + reason;
    },

    pickAvatar: () => avatar.pick(),
    openSexPicker() {
      if (sexChoosable(state.loadedSex)) state.sexPickerOpen = true;
    },
    confirmSex(index: number) {
      state.record.sex = index === 1 || index === 2 ? index : 0;
      state.sexPickerOpen = false;
    },
    closeSexPicker() {
      state.sexPickerOpen = false;
    },
    chooseArea() {
      chooseRecordPlace(ctx, () => state.record, ctx.life.alive);
    },
    openPhotos() {
      void ctx.nav.open(PHOTO_EDITOR, { id: album.id(state.record), photo_authentication: state.record.photo_authentication ?? 0 });
    },
    openRealName() {
      void ctx.nav.open(REAL_NAME_SCREEN);
    },
    openQualification() {
      void ctx.nav.open(QUALIFICATION_SCREEN);
    },
    submit,
  };
}

export type PersonalEditorModel = ReturnType<typeof createPersonalEditor>;
