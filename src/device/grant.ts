/*
 * Puts an explanation and a permission request in front of four device actions, but only on
 * Android while the app is in review. Every action passes its permissions, its explanation and the
 * platform call to one inner `guard`, which either runs the call at once or asks first. Grants are
 * kept in the app store under the permission's name, and a later call that finds all of its
 * permissions there skips the questions. A refusal ends the action without calling its callbacks
 * or reporting an error.
 */
import type {
  ChooseImageOptions,
  KeyValueStorage,
  LocationOptions,
  NotificationPermission,
  PermissionAnswer,
  PhoneCallOptions,
  Platform,
} from '@/platform/types';
import type { Ui } from '@/shell/ui';
import { inReview } from '@/store';
import { rememberGrants } from '@/store/grants';
import type { PersistableStore } from '@/store/persist';

/** Permissions each guarded action needs, and why it asks. */
export const GUARDS = {
  chooseImage: {
    permissions: ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CAMERA'],
    explanation: '访问您的相册/相机用于更新头像/上传实名照片/商家认证图片，是否开启？',
  },
  getLocation: {
    permissions: ['android.permission.ACCESS_FINE_LOCATION'],
    explanation: '需要开启定位权限才能获取精准推荐服务，是否开启？',
  },
  makePhoneCall: {
    permissions: ['android.permission.CALL_PHONE'],
    explanation: '需要访问拨打电话权限用于快捷拨号，是否开启？',
  },
  requestNotifications: {
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    explanation: '需要开启通知权限用于及时提醒您新的订单，是否开启？',
  },
} as const;

export const GRANTED = 1;
export const DENIED = 0;
export const DENIED_FOR_GOOD = -1;

/** The last category that has an entry decides: granted, then denied now, then denied for good. */
export function resultCode(answer: PermissionAnswer): number {
  // An answer with all three lists empty stays `DENIED`.
  let code = DENIED;
  if (answer.granted.length > 0) code = GRANTED;
  if (answer.deniedPresent.length > 0) code = DENIED;
  if (answer.deniedAlways.length > 0) code = DENIED_FOR_GOOD;
  return code;
}

export interface GrantDeps {
  platform: Pick<Platform, 'chooseImage' | 'getLocation' | 'makePhoneCall' | 'requestAndroidPermissions' | 'requestNotificationPermission'>;
  ui: Pick<Ui, 'modal'>;
  app: PersistableStore & {
    systemInfo: { osName?: string };
    versionStatus: unknown;
    systemGrantPermission: Record<string, number>;
    setGrantPermission(entry: { key: string; value: number }): void;
  };
  /** Where the grants are remembered across starts. */
  storage: KeyValueStorage;
}

/**
 * A caller may name other permissions to ask for, but the explanation stays the action's own. An
 * empty list given to `chooseImage` is taken as it is and runs at once, whereas an empty string
 * given to the others falls back to the default.
 */
export interface GuardedActions {
  chooseImage(opts: ChooseImageOptions, permissions?: string[]): void;
  getLocation(opts: LocationOptions, permission?: string): void;
  makePhoneCall(opts: PhoneCallOptions, permission?: string): void;
  /** Asks to show system notifications; `then` gets the answer unless the explanation was refused. */
  requestNotifications(then: (answer: NotificationPermission) => void, permission?: string): void;
}

export function createGuardedActions(deps: GrantDeps): GuardedActions {
  // Comes before any action can run, because `guard` consults the remembered grants on its first
  // call.
  rememberGrants(deps.app, deps.storage);
  async function guard(permissions: readonly string[], explanation: string, run: () => void) {
    const { app } = deps;
    if (app.systemInfo.osName !== 'android') return run();
    // Tests that an entry exists, not its value; this module stores only `GRANTED`.
    if (permissions.every((p) => app.systemGrantPermission[p] !== undefined)) return run();
    if (!inReview(app.versionStatus)) return run();
    const answer = await deps.ui.modal({ title: '提示', content: explanation, confirmText: '开启', cancelText: '取消' });
    if (answer !== 'confirm') return;
    let code: number;
    try {
      // The copy is needed because the lists in `GUARDS` are readonly.
      code = resultCode(await deps.platform.requestAndroidPermissions([...permissions]));
    } catch {
      // A failed request ends like a refusal, so the platform action does not run and nothing is
      // stored.
      code = DENIED_FOR_GOOD;
    }
    if (code !== GRANTED) return;
    // Stores every requested permission, which holds because `GRANTED` is reached only when both
    // denied lists are empty.
    for (const key of permissions) app.setGrantPermission({ key, value: GRANTED });
    run();
  }

  return {
    chooseImage(opts, permissions) {
      void guard(permissions ?? GUARDS.chooseImage.permissions, GUARDS.chooseImage.explanation, () => deps.platform.chooseImage(opts));
    },
    getLocation(opts, permission) {
      void guard(permission ? [permission] : GUARDS.getLocation.permissions, GUARDS.getLocation.explanation, () =>
        deps.platform.getLocation(opts),
      );
    },
    makePhoneCall(opts, permission) {
      void guard(permission ? [permission] : GUARDS.makePhoneCall.permissions, GUARDS.makePhoneCall.explanation, () =>
        deps.platform.makePhoneCall(opts),
      );
    },
    requestNotifications(then, permission) {
      const g = GUARDS.requestNotifications;
      // `then` is also left uncalled when the permission request does not end in `GRANTED`, so a
      // caller must not wait for it to finish its own work.
      void guard(
        permission ? [permission] : g.permissions,
        g.explanation,
        () => void deps.platform.requestNotificationPermission().then(then),
      );
    },
  };
}
