import { reactive } from 'vue';
import { rolePath } from '@/api';
import type { LocationResult } from '@/platform/types';
import type { AppContext, Query } from '@/shell/screen';
import { ORDER_DETAIL } from '@/screens/paths';
import { STORAGE_KEYS } from '@/store';
import { inService, kindOf } from '../order/workflow';
import { readOrder, type OrderPage } from '../order/types';
import {
  EMERGENCY_PATH,
  HELP_TEXTS,
  readEmergencyNumbers,
  helpAddress,
  helpMessage,
  telText,
  type EmergencyEntry,
  type HelpPosition,
} from './rules';
import { createRecordLoad } from '../recordLoad';

/** The order being served, as the emergency screen names it. */
export interface ServingOrder {
  id: number | string;
  order_sn: string;
  goods_name: string;
  place: string;
}

/** "一键报警": where the provider is, the order in service, and the emergency numbers of the backend. */
export default function createReport(ctx: AppContext) {
  const state = reactive({
    siteList: [] as EmergencyEntry[],
    /** The last fix on this screen; null until one came. */
    position: null as HelpPosition | null,
    locating: false,
    serving: null as ServingOrder | null,
  });
  /** The order the screen was opened beside, when it was opened from an order's detail. */
  let besideOrder = '';

  function onFix(res: LocationResult) {
    if (!ctx.life.alive()) return;
    state.locating = false;
    state.position = { address: helpAddress(res.address), longitude: res.longitude, latitude: res.latitude };
    ctx.storage.set(STORAGE_KEYS.longitude, res.longitude);
    ctx.storage.set(STORAGE_KEYS.latitude, res.latitude);
  }

  function locate() {
    state.locating = true;
    ctx.device.getLocation({
      type: 'gcj02',
      geocode: true,
      success: onFix,
      fail: () => {
        if (ctx.life.alive()) state.locating = false;
      },
    });
  }

  /** Only those who go to a customer have an order in service. */
  function findServing() {
    const { user } = ctx.store;
    if (!user.isMassager && !user.isRunner) return;
    const kind = kindOf(user);
    void ctx.api.GET<OrderPage>(rolePath('/{role}/order/list', user), { page: 1, pageSize: 10, orderStatus: 2 }, (res) => {
      if (res.code !== 0 || !ctx.life.alive()) return;
      const list = Array.isArray(res.data?.list) ? res.data.list.map(readOrder) : [];
      const serving = list.filter((x) => inService(kind, x));
      const o = serving.find((x) => String(x.id) === besideOrder) ?? serving[0];
      state.serving = o
        ? {
            id: o.id,
            order_sn: String(o.order_sn ?? ''),
            goods_name: String(o.goods_name ?? ''),
            // A technician's order names its service address in `address`, as its list row does.
            place: `${o.address || o.address_info.address || ''}${o.address_info.address_detail || ''}`,
          }
        : null;
    });
  }

  const record = createRecordLoad(ctx.ui, () =>
    ctx.api.GET(EMERGENCY_PATH, {}, (res) => {
      if (res.code !== 0) return;
      state.siteList = readEmergencyNumbers(res.data).service_tel;
    }),
  );

  return {
    state,
    record,
    onLoad(query: Query) {
      besideOrder = query.orderId ?? '';
    },
    /** Every show, the return from a call included. */
    onShow() {
      void record.run();
      locate();
      findServing();
    },
    tel: telText,
    call(entry: { tel_num?: unknown; [more: string]: unknown }) {
      const phoneNumber = telText(entry);
      if (!phoneNumber) return;
      ctx.device.makePhoneCall({ phoneNumber });
    },
    locate,
    get placeText(): string {
      if (state.position) return state.position.address || HELP_TEXTS.noPosition;
      return state.locating ? HELP_TEXTS.locating : HELP_TEXTS.noPosition;
    },
    /** "复制位置": without a fix there is nothing to copy, so it locates again. */
    async copyPosition() {
      if (!state.position) {
        ctx.ui.toast({ title: HELP_TEXTS.noPosition, icon: 'none' });
        locate();
        return;
      }
      const ok = await ctx.device.setClipboard(helpMessage(state.position, state.serving));
      ctx.ui.toast({ title: ok ? HELP_TEXTS.copied : HELP_TEXTS.copyFailed, icon: ok ? 'success' : 'none' });
    },
    openServing() {
      if (state.serving) void ctx.nav.open(ORDER_DETAIL, { id: state.serving.id });
    },
  };
}

export type ReportModel = ReturnType<typeof createReport>;
