// Screens the order screens open.
import { CONVERSATION, ORDER_ARRIVE, ORDER_DETAIL, REPORT, SERVICE_PHONE } from '@/screens/paths';

export const ORDER_LINKS = {
  detail: ORDER_DETAIL,
  arrive: ORDER_ARRIVE,
  service: SERVICE_PHONE,
  alarm: REPORT,
  chat: CONVERSATION,
} as const;
