// How the technician's and the runner's editors differ; everything else they share.
import { CENTRE, CERTIFICATION, NEW_AUTH, PHOTO_ADD } from '@/screens/paths';
import { rolePath } from '@/api';
import { asNumber } from '@/store/kinds';
import type { ScopedEvents } from '@/shell/events';
import type { AppContext } from '@/shell/screen';
import { albumId, readAlbumList } from '../album/rules';
import { closeOpenLayer, type Layer } from '../layers';
import type { ProfileRecord } from './record';
import { AVATAR_HINTS, type AvatarHints } from './review';
import { SNAPSHOT_FIELDS, type SnapshotFields } from './snapshot';
import { blankMeasure, MASSAGER_RULES, RUNNER_RULES, type Rule } from './validation';
import { createRecordLoad } from '../recordLoad';
import type { Outcome } from '@/api';
import type { Ui } from '@/shell/ui';
import { liveRefresh } from '@/shell/live';

export const CENTRE_TAB = CENTRE;
export const PHOTO_EDITOR = PHOTO_ADD;
export const REAL_NAME_SCREEN = CERTIFICATION;
export const QUALIFICATION_SCREEN = NEW_AUTH;

/** App events of the certification and album screens, and the record field each one sets. */
export const STATUS_EVENTS = {
  real_name_authentication: 'real_name_authentication',
  certify_status: 'certify_status',
  add_photo: 'photo_authentication',
} as const;
export type StatusEvent = keyof typeof STATUS_EVENTS;

/** The merchant editor's: the licence screen and the album. */
export const MERCHANT_STATUS_EVENTS = {
  license_authentication: 'license_authentication',
  add_photo: 'photo_authentication',
} as const;

/**
 * Each status event sets its record field. The snapshot keeps the old value, so the record
 * then counts as edited. Listeners go through the screen's scoped events and end with it.
 */
function listenStatusEvents(
  events: { on(name: string, listener: (payload: unknown) => void): void },
  record: () => ProfileRecord,
  map: Readonly<Record<string, keyof ProfileRecord>>,
): void {
  for (const [name, field] of Object.entries(map)) {
    events.on(name, (payload) => {
      record()[field] = payload as ProfileRecord[typeof field];
    });
  }
}

/**
 * The display album the editor opens. The record's `photo_id` is read once, at load; an album
 * made from the editor since then is found in the album list, which is read on every show.
 */
export function createAlbumLookup(ctx: Pick<AppContext, 'api' | 'store'>, alive: () => boolean) {
  let listed = '';
  return {
    onShow() {
      void ctx.api.GET(rolePath('/{role}/photo/list', ctx.store.user), {}, (res) => {
        if (!alive()) return;
        listed = albumId(readAlbumList(res.data).list[0]?.photo_id);
      });
    },
    id: (record: ProfileRecord) => albumId(record.photo_id) || listed,
  };
}

/** The screen hooks every profile editor shares: load, the avatar, status events, the unsaved-changes guard. */
export function editorLifecycle(parts: {
  events: Pick<ScopedEvents, 'on'>;
  record: () => ProfileRecord;
  statusEvents: Readonly<Record<string, keyof ProfileRecord>>;
  load: () => Promise<Outcome | void>;
  ui: Pick<Ui, 'toast'>;
  avatar: { listen(): void; onShow(): void };
  guard: { onShow(): void; onBackPress(): boolean; unsaved(): boolean };
  album: { onShow(): void };
  /** Pickers over the editor: the back key closes an open one before the guard is asked. */
  layers?: readonly Layer[];
}) {
  const { avatar, guard } = parts;
  const record = createRecordLoad(parts.ui, parts.load);
  // A review decided elsewhere reads the record again, unless the provider is editing it.
  const reread = () => {
    if (!guard.unsaved()) void record.run();
  };
  const live = liveRefresh(parts.events, ['review'], reread);
  return {
    record,
    onLoad() {
      void record.run();
      avatar.listen();
      listenStatusEvents(parts.events, parts.record, parts.statusEvents);
    },
    onShow() {
      guard.onShow();
      avatar.onShow();
      parts.album.onShow();
      if (live.shown()) reread();
    },
    onHide() {
      live.hidden();
    },
    onBackPress: () => closeOpenLayer(parts.layers ?? []) || guard.onBackPress(),
  };
}

/** The map chooser, opened at the record's place when it has one; the choice goes into the record. */
export function chooseRecordPlace(ctx: Pick<AppContext, 'device'>, record: () => ProfileRecord, alive: () => boolean): void {
  const lat = asNumber(record().latitude);
  const lng = asNumber(record().longitude);
  ctx.device.chooseLocation({
    ...(lat !== undefined && lng !== undefined ? { latitude: lat, longitude: lng } : {}),
    success: (res) => {
      if (!alive()) return;
      Object.assign(record(), { address: res.address, longitude: res.longitude, latitude: res.latitude });
    },
  });
}

export interface PersonalEditorConfig {
  infoPath: string;
  editPath: string;
  snapshotFields: SnapshotFields;
  rules: readonly Rule[];
  hints: AvatarHints;
  sizeType: 'original' | 'compressed';
  events: readonly StatusEvent[];
  initial: () => ProfileRecord;
  /** The runner's editor shows measures of 0 as empty fields. */
  blankZeroMeasures: boolean;
  qualificationRow: boolean;
  /** The rejection line needs a reason (runner) or shows whenever the profile is rejected (technician). */
  rejectionNeedsReason: boolean;
  /** After a successful submission: stay and reload, or go to the provider centre tab. */
  afterSubmit: 'reload' | 'centre';
}

export const EDITORS = {
  massager: {
    infoPath: '/massager/user/info',
    editPath: '/massager/user/edit',
    snapshotFields: SNAPSHOT_FIELDS.massager,
    rules: MASSAGER_RULES,
    hints: AVATAR_HINTS.massager,
    sizeType: 'original',
    events: ['real_name_authentication', 'certify_status', 'add_photo'],
    initial: () => ({ photo_authentication: 0, real_name_authentication: 0, certify_status: 0 }),
    blankZeroMeasures: false,
    qualificationRow: true,
    rejectionNeedsReason: false,
    afterSubmit: 'reload',
  },
  runner: {
    infoPath: '/runner/user/info',
    editPath: '/runner/user/edit',
    snapshotFields: SNAPSHOT_FIELDS.runner,
    rules: RUNNER_RULES,
    hints: AVATAR_HINTS.runner,
    sizeType: 'compressed',
    events: ['real_name_authentication', 'add_photo'],
    initial: () => ({ photo_authentication: 0, real_name_authentication: 0 }),
    blankZeroMeasures: true,
    qualificationRow: false,
    rejectionNeedsReason: true,
    afterSubmit: 'centre',
  },
} as const satisfies Record<string, PersonalEditorConfig>;

const MEASURES = ['height', 'weight', 'age'] as const;

/** Measures that are empty or 0 become the empty text, so the fields show nothing rather than 0. */
export function blankZeroMeasures(record: ProfileRecord): void {
  for (const f of MEASURES) if (blankMeasure(record[f])) record[f] = '';
}

export const SEX_LABELS = ['保密', '男', '女'] as const;

export function sexLabel(sex: unknown): string {
  const n = asNumber(sex);
  return SEX_LABELS[n === 1 || n === 2 ? n : 0];
}

/** The once-only choice rests on the sex last loaded: while the backend holds 0 it may be chosen. */
export const sexChoosable = (loadedSex: unknown) => (asNumber(loadedSex) ?? 0) === 0;

export const SAVED = '保存成功';
