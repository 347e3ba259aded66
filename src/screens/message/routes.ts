import { CONVERSATION, MESSAGE } from '@/screens/paths';
import { screenRoute, TAB } from '@/shell/routes';

/** The screens of this area: path, window settings and the two loaders of each. */
export const ROUTES = [
  screenRoute(
    MESSAGE,
    { ...TAB, title: '消息', bar: 'system' },
    () => import('./message'),
    () => import('./Message.vue'),
  ),
  screenRoute(
    CONVERSATION,
    { title: '会话', bar: 'system' },
    () => import('./conversation'),
    () => import('./Conversation.vue'),
  ),
];
