// Screens the order screens open.
export const ORDER_LINKS = {
  detail: '/pages/order/order_detail',
  arrive: '/pages/order/arrive',
  service: '/pages/user/phone',
  alarm: '/pages/user/report',
} as const;
