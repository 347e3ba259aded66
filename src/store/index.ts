/*
 * Defines the app store and the user store and creates both over the storage handed in. The user
 * store takes its kind and type from storage when it is created; afterwards its actions write
 * storage and state together, so the next start finds the same role. The app store's actions
 * change memory only. Signing in does not set the kind, so switchKind has to be called for that.
 */
import { createPinia, defineStore, type Pinia } from 'pinia';
import type { KeyValueStorage, SystemInfo } from '@/platform/types';
import { asNumber, isEmptyValue, KIND_BY_PICKER_INDEX, STORAGE_KEYS, USER_KIND, USER_TYPE } from './kinds';
import { dropOffline } from './offline';

export * from './kinds';

/** Version record of the version check; the defaults hold until it answers. */
export interface VersionRecord {
  content: string;
  version_no: string;
  url: string;
  wgt: string;
  force_update: number;
  version_status: number | string;
  wgt_version_no: string;
  status: boolean;
  /** Integrity of the incremental package: SHA-256 (hex) and Ed25519 signature (hex). */
  wgt_sha256?: string;
  wgt_signature?: string;
}

export interface LoginPayload {
  value: string;
  merchantType: number | string;
  [more: string]: unknown;
}

export function defaultVersionData(webHost: string): VersionRecord {
  return {
    content: '',
    version_no: '1.0.0',
    url: `${webHost}/download/shop.apk`,
    wgt: `${webHost}/download/shop.wgt`,
    force_update: 0,
    version_status: 0,
    wgt_version_no: '1.0.0',
    status: false,
  };
}

/** In store review while the flag is 0, as a number or as text. */
export function inReview(versionStatus: unknown): boolean {
  // Strict comparison on purpose of the empty text: '' == 0 would hold and count an unset status
  // as in review.
  return versionStatus === 0 || versionStatus === '0';
}

/**
 * The definitions sit inside a function so that their state and actions close over this caller's
 * storage and host.
 */
function defineStores(storage: KeyValueStorage, webHost: string) {
  const useApp = defineStore('app', {
    state: () => ({
      systemInfo: {} as Partial<SystemInfo>,
      systemGrantPermission: {} as Record<string, number>,
      needLocationRefresh: true,
      versionNo: '',
      channel: '',
      versionStatus: '0' as number | string,
      versionData: defaultVersionData(webHost),
    }),
    getters: {
      isIOS: (s) => s.systemInfo.osName === 'ios',
      isAndroid: (s) => s.systemInfo.osName === 'android',
      isIOSInReview(s): boolean {
        return s.systemInfo.osName === 'ios' && inReview(s.versionStatus);
      },
    },
    actions: {
      setSystemInfo(info: Partial<SystemInfo>) {
        this.systemInfo = info;
      },
      setLocationRefresh(flag: boolean) {
        this.needLocationRefresh = flag;
      },
      setVersionNo(text: string) {
        this.versionNo = text;
      },
      setChannel(text: string) {
        this.channel = text;
      },
      setVersionStatus(value: number | string) {
        this.versionStatus = value;
      },
      setVersionData(record: VersionRecord) {
        this.versionData = record;
      },
      setGrantPermission(entry: { key: string; value: number }) {
        this.systemGrantPermission = { ...this.systemGrantPermission, [entry.key]: entry.value };
      },
    },
  });

  // Missing, empty, 0 and '0' all start as MASSAGER, and '3' becomes 3. Text that is no number is
  // passed through unchanged despite the cast, and then no role getter holds.
  const initialKind = (): number => {
    const stored = storage.get(STORAGE_KEYS.userKind);
    const n = asNumber(stored);
    if (isEmptyValue(stored) || n === 0) return USER_KIND.MASSAGER;
    return n ?? (stored as number);
  };
  // Unlike the kind, 0 needs no special case: it is GUILD, a real type and also the default.
  const initialType = (): number => {
    const stored = storage.get(STORAGE_KEYS.merchantType);
    if (isEmptyValue(stored)) return USER_TYPE.GUILD;
    return asNumber(stored) ?? (stored as number);
  };
  // State may hold a number as text, so both forms are compared as numbers; an unreadable value
  // equals none of them.
  const is = (v: unknown, n: number) => asNumber(v) === n;

  const useUser = defineStore('user', {
    state: () => ({
      kind: initialKind(),
      type: initialType(),
      config: { USER_KIND, USER_TYPE } as const,
    }),
    getters: {
      isMassager: (s) => is(s.kind, USER_KIND.MASSAGER),
      isRunner: (s) => is(s.kind, USER_KIND.RUNNER),
      isMerchant: (s) => is(s.kind, USER_KIND.MERCHANT),
      isGuild: (s) => is(s.kind, USER_KIND.MERCHANT) && is(s.type, USER_TYPE.GUILD),
      // Holds for a merchant of any type but GUILD, so also for one whose type matches none of the
      // four getters below.
      isShop: (s) => is(s.kind, USER_KIND.MERCHANT) && !is(s.type, USER_TYPE.GUILD),
      isMerchantBar: (s) => is(s.kind, USER_KIND.MERCHANT) && is(s.type, USER_TYPE.BAR),
      isMerchantTea: (s) => is(s.kind, USER_KIND.MERCHANT) && is(s.type, USER_TYPE.TEA),
      isMerchantBath: (s) => is(s.kind, USER_KIND.MERCHANT) && is(s.type, USER_TYPE.BATH),
      isMerchantInn: (s) => is(s.kind, USER_KIND.MERCHANT) && is(s.type, USER_TYPE.INN),
    },
    actions: {
      switchKind(index: number) {
        // The picker's order is not the numbering of kinds: index 1 gives RUNNER, which is 4. An
        // index outside the table, such as 7 or -1, gives CUSTOMER.
        const kind = KIND_BY_PICKER_INDEX[index] ?? USER_KIND.CUSTOMER;
        storage.set(STORAGE_KEYS.userKind, kind);
        this.kind = kind;
      },
      userLogin(payload: LoginPayload) {
        dropOffline(storage);
        storage.set(STORAGE_KEYS.token, payload.value);
        // Storage keeps the value as it came, '4' staying text, while the state gets the number 4;
        // initialType converts it again at the next start.
        storage.set(STORAGE_KEYS.merchantType, payload.merchantType);
        this.type = asNumber(payload.merchantType) ?? (payload.merchantType as number);
      },
      userRegister(payload: LoginPayload) {
        this.userLogin(payload);
      },
      userLogout() {
        dropOffline(storage);
        // Kind and merchant type stay in storage and state, so the role getters still answer after
        // a sign-out.
        storage.remove(STORAGE_KEYS.token);
      },
    },
  });

  return { useApp, useUser };
}

/**
 * Without a pinia each call makes a fresh one. Pinia keeps stores by id, so a second call with the
 * same pinia gets the existing stores, still bound to the first call's storage.
 */
export function createStores(storage: KeyValueStorage, webHost: string, pinia: Pinia = createPinia()) {
  const { useApp, useUser } = defineStores(storage, webHost);
  const app = useApp(pinia);
  const user = useUser(pinia);
  // The remembered permission grants come back with the guarded actions (store/grants.ts).
  return { pinia, app, user };
}

export type Stores = ReturnType<typeof createStores>;
export type AppStore = Stores['app'];
export type UserStore = Stores['user'];
