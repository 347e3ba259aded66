// The settings screen's rows, dialogs and role words.
import { AGREEMENT, UPDATE_PASSWORD } from '@/screens/paths';
import { rolePath, type KindGetters } from '@/api';

export type AccountAction = 'logout' | 'delete';

export const SETTINGS_TEXTS = {
  title: '设置',
  noName: '未设置',
  logout: '退出登录',
  dialogTitle: '提示',
  deleted: '注销成功',
  highContrast: '高对比度',
} as const;

/** What the confirmation dialog asks before each action. */
export const CONFIRM_TEXT: Record<AccountAction, string> = {
  logout: '确定退出吗？',
  delete: '确定注销吗？',
};

export type SettingsRow = { text: string; open: string; query?: Record<string, string> } | { text: string; action: AccountAction };

/** The card's rows, in display order. */
export const SETTINGS_ROWS: SettingsRow[] = [
  { text: '修改密码', open: UPDATE_PASSWORD },
  { text: '隐私政策', open: AGREEMENT, query: { type: 'yinsi' } },
  { text: '用户协议', open: AGREEMENT, query: { type: 'yonghu' } },
  { text: '账号注销', action: 'delete' },
];

/** The profile record: a venue reads the merchant word, a guild the massager word. */
export const infoPath = (user: KindGetters) => rolePath('/{role}/user/info', user, 'shop');

/** Deletion: each kind its own word, so a guild deletes through the merchant word. */
export const deletePath = (user: KindGetters) => rolePath('/{role}/user/delete', user, 'byKind');
/** Ends the signed-in device's session on the backend. */
export const logoutPath = (user: KindGetters) => rolePath('/{role}/user/logout', user);

export const displayName = (nickname: unknown) => (typeof nickname === 'string' && nickname ? nickname : SETTINGS_TEXTS.noName);
