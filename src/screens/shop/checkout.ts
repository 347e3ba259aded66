import { reactive } from 'vue';
import { createActionGuard } from '@/shell/actions';
import type { AppContext, Query } from '@/shell/screen';
import { text } from '@/api/read';
import { checkoutButton, readVoucherOrder, VOUCHER_TEXTS, voucherRows, type VoucherOrder } from './rules';

/** The voucher screen: the order of a scanned voucher, verified once. */
export default function createCheckout(ctx: AppContext) {
  const guard = createActionGuard(ctx.ui);
  const state = reactive({
    order: { goods_list: '[]' } as VoucherOrder,
    // Both come from a scanned code: they only travel as request values, never into a path or the page.
    params: { orderId: 0 as number | string, checkData: '' },
    /** No verification request is outstanding. */
    checkoutStatus: true,
  });

  function load() {
    return ctx.api.GET('/merchant/order/detail', { ...state.params }, (res) => {
      if (res.code !== 0 || !ctx.life.alive()) return;
      if (res.data && typeof res.data === 'object') state.order = readVoucherOrder(res.data);
    });
  }

  async function send() {
    if (checkoutButton(state.order.is_take, state.checkoutStatus) !== 'active') return;
    state.checkoutStatus = false;
    const outcome = await ctx.api.POST('/merchant/order/checkout', { ...state.params }, (res) => {
      if (!ctx.life.alive()) return;
      state.checkoutStatus = true;
      void load();
      ctx.ui.toast({ title: text()(res.message), icon: res.code === 0 ? 'success' : 'fail' });
    });
    // A refusal (400) or a lost answer gives no continuation; the button works again all the same.
    state.checkoutStatus = true;
    return outcome;
  }

  /** The button; its busy look is `checkoutStatus`. */
  const verify = () => guard.run('verify', send);

  return {
    state,
    onLoad(query: Query) {
      state.params = { orderId: query.orderId ?? 0, checkData: query.checkData ?? '' };
      void load();
    },
    get rows() {
      return voucherRows(state.order.goods_list);
    },
    get button() {
      return checkoutButton(state.order.is_take, state.checkoutStatus);
    },
    get buttonText() {
      return checkoutButton(state.order.is_take, state.checkoutStatus) === 'done' ? VOUCHER_TEXTS.verified : VOUCHER_TEXTS.verify;
    },
    get count() {
      return `x${state.order.goods_num ?? ''}`;
    },
    get memo() {
      return state.order.goods_memo ?? '';
    },
    get amount() {
      return `￥${state.order.order_amount ?? ''}`;
    },
    get date() {
      return state.order.created_at ?? '';
    },
    verify,
  };
}

export type CheckoutModel = ReturnType<typeof createCheckout>;
